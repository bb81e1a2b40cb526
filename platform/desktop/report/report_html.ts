// The report's page: one HTML file with its style inside and no script, that loads nothing
// (the screenshot is a data: URL), so it opens anywhere and reads the same offline.
import { escapeHtml as esc } from '../../webkit/escape_html.ts';
import { fold, SHOWN_AT_EACH_END } from './fold.ts';
import { addressParts, formatMs, lanes, timeAxis, type TimeAxis } from './layout.ts';
import { loadFigures, type Band, type FilmFrame, type Hop, type Landing, type Load, type Mark, type RunModel } from './run_model.ts';
import { REPORT_CSS } from './style.ts';

export interface ReportInputs {
  /** What the report was made from (the trace's path), shown under its title. */
  readonly source: string;
  /** The run's last screen, as PNG bytes; null when the run took none or it is gone. */
  readonly screenshotPng: Uint8Array | null;
}

export function reportHtml(model: RunModel, inputs: ReportInputs): string {
  // The run's overview reaches its last line, so that nothing it holds is off the axis's end.
  const axis = timeAxis(Math.max(model.lastEvent, model.end));
  const marks = [...model.marks].sort((a, b) => a.t - b.t);
  const body = [
    '<header>',
    '<h1>Lander run report</h1>',
    `<p class="summary" id="summary">${summaryText(model)}</p>`,
    `<p class="source">From ${esc(inputs.source)}: ${model.records} trace lines, the run's last at ${formatMs(model.end)}.</p>`,
    contextHtml(model),
    '</header>',
    model.records === 0 && model.unknown.length === 0 ? '<p class="empty" id="empty">The trace is empty: nothing happened in it to show.</p>' : '',
    '<section aria-label="The whole run" id="timeline">',
    '<h2 class="part">The whole run</h2>',
    row(axis, 'axis', 'Time since the run started', axisHtml(axis)),
    row(axis, 'screen', 'Screen', bandsHtml(model.bands, axis), ' id="screen"'),
    row(axis, 'marks', 'Callbacks and answers', marksHtml(marks, axis), ' id="marks"'),
    model.loads.length === 0 ? '' : row(axis, 'spans', 'Loads', loadSpansHtml(model.loads, axis), ' id="overview-loads"'),
    filmstripHtml(model),
    '</section>',
    loadsHtml(model, marks),
    legendHtml(),
    unknownHtml(model),
    screenshotHtml(inputs.screenshotPng),
  ];
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; img-src data:">
<title>Lander run report</title>
<style>${REPORT_CSS}</style>
</head>
<body><main>
${body.filter((part) => part !== '').join('\n')}
</main></body>
</html>
`;
}

const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** A row of the report: its label, and a track on `axis` whose grid lines are that axis's ticks. */
function row(axis: TimeAxis, cls: string, label: string, inner: string, extra = ''): string {
  return `<div class="row ${cls}"><div class="label">${label}</div>${track(axis, inner, extra)}</div>`;
}

function track(axis: TimeAxis, inner: string, extra = ''): string {
  return `<div class="track"${extra} style="--tick:${(100 * (axis.ticks[1] ?? axis.end)) / axis.end}%">${inner}</div>`;
}

function axisHtml(axis: TimeAxis): string {
  return axis.ticks.map((t) => `<span class="tick" data-ms="${t}" style="left:${axis.at(axis.origin + t)}%">${formatMs(t)}</span>`).join('');
}

/** The index of a list's first item, in time order, at `t` or later: a long run's lists are searched, not walked. */
function firstAt<T>(items: readonly T[], time: (item: T) => number, t: number): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (time(items[middle]!) < t) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The items of a list in time order from `from` to `to`. */
function between<T>(items: readonly T[], time: (item: T) => number, from: number, to: number): readonly T[] {
  return items.slice(firstAt(items, time, from), firstAt(items, time, to + 1e-9));
}

/** How a load ended, as its heading and the summary both say it. */
function landingText(landing: Landing): string {
  switch (landing.end) {
    case 'page':
      return `landing page after ${formatMs(landing.ms)}`;
    case 'handoff':
      return `handed to another app after ${formatMs(landing.ms)}`;
    case 'error':
      return `<span class="bad">✕ failed after ${formatMs(landing.ms)}</span>`;
    case 'error-page':
      return landing.ms === null ? 'not shown before the trace ends' : `shown after ${formatMs(landing.ms)}`;
    case 'open':
      return 'no landing page';
  }
}

/** The first load's hops and ending, as its heading says them; then, for a run of several loads, the run's. */
function summaryText(model: RunModel): string {
  const { hops, loads, landing, firstHops, spinnerMs, errors } = model.summary;
  const first = [count(firstHops, 'hop', 'hops'), landingText(landing)];
  const parts = [
    ...(loads > 1 ? [`Load 1: ${first.join(', ')}`, `${loads} loads, ${count(hops, 'hop', 'hops')} in all`] : first),
    `${formatMs(spinnerMs)} under the spinner`,
    errors === 0 ? 'no errors' : `<span class="bad">✕ ${count(errors, 'error', 'errors')}</span>`,
  ];
  const input = inputText(model);
  return [...parts, ...(input === '' ? [] : [input])].join(' · ');
}

/** What the person did and what the platform dropped of it; nothing when they did nothing. */
function inputText(model: RunModel): string {
  const { taps, keys, backs, droppedMoves, refused, capped } = model.input;
  const did = [taps > 0 ? count(taps, 'tap', 'taps') : '', keys > 0 ? count(keys, 'key', 'keys') : '', backs > 0 ? count(backs, 'back', 'backs') : ''].filter(
    (part) => part !== '',
  );
  const dropped = [droppedMoves > 0 ? count(droppedMoves, 'move', 'moves') : '', refused > 0 ? `${refused} refused` : ''].filter((part) => part !== '');
  return [
    did.length === 0 ? '' : `<span id="input-done">${did.join(', ')}${capped ? ' (and more, not traced)' : ''}</span>`,
    dropped.length === 0 ? '' : `<span class="bad" id="input-dropped">input dropped: ${dropped.join(', ')}</span>`,
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The run's context, from its `run` line. */
function contextHtml(model: RunModel): string {
  const c = model.context;
  if (c === null) return '';
  const parts = [
    c.date === null ? '' : `run on ${esc(c.date)}`,
    c.engine === null ? '' : `engine Chromium ${esc(c.engine)}`,
    `start address: ${c.startUrl === null ? "the app's own" : `<code>${esc(c.startUrl)}</code>`}`,
    c.network === null ? '' : `network ${esc(c.network)}`,
    c.cpu === null ? '' : `processor ${c.cpu}× slower`,
    c.profile ? 'a kept profile' : '',
    c.inspect ? 'open to DevTools' : '',
  ].filter((part) => part !== '');
  const agent = c.userAgent === null ? '' : `<br>user agent <code>${esc(c.userAgent)}</code>`;
  return `<p class="source" id="context">${parts.join(' · ')}${agent}</p>`;
}

const STATE_NAMES: Readonly<Record<Band['state'], string>> = {
  blank: 'nothing committed yet',
  spinner: 'spinner',
  webview: 'web view',
  fullscreen: 'full-screen page',
  other: 'other screen',
};

/** A run's screen changes; past a few thousand, those in the middle as one band that counts them. */
function bandsHtml(bands: readonly Band[], axis: TimeAxis): string {
  const { head, omitted, tail } = fold(bands, SHOWN_AT_EACH_END.bands);
  if (omitted === 0) return head.map((band) => bandHtml(band, axis)).join('');
  const from = head.at(-1)!.to;
  const to = tail[0]!.from;
  const folded = `<span class="band folded" data-state="folded" style="left:${axis.at(from)}%;width:${axis.at(to) - axis.at(from)}%" title="${esc(`${omitted} screen changes between ${formatMs(from)} and ${formatMs(to)}, not drawn`)}">${omitted} changes</span>`;
  return [...head.map((band) => bandHtml(band, axis)), folded, ...tail.map((band) => bandHtml(band, axis))].join('');
}

function bandHtml(band: Band, axis: TimeAxis): string {
  const left = axis.at(band.from);
  const width = axis.at(band.to) - left;
  const name = STATE_NAMES[band.state];
  const title = `${name}: ${formatMs(band.from)} – ${formatMs(band.to)} (${formatMs(band.to - band.from)})`;
  return `<span class="band ${band.state}" data-state="${band.state}" style="left:${left}%;width:${width}%" title="${esc(title)}">${esc(name)}</span>`;
}

function marksHtml(marks: readonly Mark[], axis: TimeAxis): string {
  const { head, omitted, tail } = fold(
    [...marks].sort((a, b) => a.t - b.t),
    SHOWN_AT_EACH_END.marks,
  );
  const ordered = [...head, ...tail];
  const foldedNote =
    omitted === 0
      ? ''
      : `<p class="folded" id="marks-folded">${omitted} marks between ${formatMs(head.at(-1)!.t)} and ${formatMs(tail[0]!.t)} are not drawn.</p>`;
  const lane = lanes(ordered.map((m) => axis.at(m.t)));
  const height = (lane.reduce((deepest, at) => Math.max(deepest, at), 0) + 1) * 22 + 4;
  const spans = ordered.map((m, i) => {
    const tip = `${m.label} at ${formatMs(m.t)}\n${m.details}`;
    return `<span class="mark ${m.tone}" tabindex="0" role="img" aria-label="${esc(`${m.label} at ${formatMs(m.t)}`)}" data-tip="${esc(tip)}" title="${esc(tip)}" style="left:${axis.at(m.t)}%;top:${lane[i]! * 22 + 3}px">${esc(m.symbol)}</span>`;
  });
  return `<div style="height:${height}px">${spans.join('')}</div>${foldedNote}`;
}

const CAUSES: Readonly<Record<Load['cause'], string>> = {
  start: 'the start address',
  link: 'a link the page followed',
  back: 'back',
  app: "the app's load",
  page: "the page's own navigation",
  'error-page': "the app's error page",
};

/** The engine's reasons for a page's own navigation (Page.ClientNavigationReason), in a developer's words. */
const REASONS: Readonly<Record<string, string>> = {
  metaTagRefresh: 'meta refresh',
  httpHeaderRefresh: 'Refresh header',
  scriptInitiated: 'script (location)',
  formSubmissionGet: 'form (GET)',
  formSubmissionPost: 'form (POST)',
  anchorClick: 'link',
  reload: 'reload',
  initialFrameNavigation: 'first navigation',
  pageBlockInterstitial: 'block page',
  other: 'other navigation',
};

/** A reason by its words, or as the engine named it when it is new. */
const reasonText = (reason: string): string => (Object.hasOwn(REASONS, reason) ? REASONS[reason]! : reason);

function causeText(load: Load): string {
  return load.by === null ? CAUSES[load.cause] : `the page's ${reasonText(load.by)}`;
}

/**
 * A load's own stretch of the run: from its request (or its first hop's, when the engine
 * began that before the app's line was written) to its page's finish or its last hop's end.
 */
function loadAxis(load: Load): TimeAxis {
  const from = Math.min(load.at, ...load.hops.slice(0, 1).map((hop) => hop.from));
  const to = Math.max(from, load.finishedAt ?? from, load.hops.at(-1)?.to ?? from);
  return timeAxis(to, from);
}

/** Each load as one span on the run's axis, numbered as its section below. */
function loadSpansHtml(loads: readonly Load[], axis: TimeAxis): string {
  const { head, omitted, tail } = fold(loads, SHOWN_AT_EACH_END.loads);
  const span = (load: Load, index: number): string => {
    const own = loadAxis(load);
    const left = axis.at(own.origin);
    const width = axis.at(own.origin + own.end) - left;
    const landing = landingWords(load);
    const title = `Load ${index + 1}: ${causeText(load)} at ${formatMs(load.at)}, ${landing}`;
    return `<a class="span ${spanClass(load)}" href="#load-${index + 1}" style="left:${left}%;width:${width}%" title="${esc(title)}">${index + 1}</a>`;
  };
  return [...head.map((load, i) => span(load, i)), ...tail.map((load, i) => span(load, head.length + omitted + i))].join('');
}

/** A load's ending in plain words (for a hover, where no markup goes). */
function landingWords(load: Load): string {
  return landingText(loadFigures(load).landing).replace(/<[^>]*>/g, '');
}

function spanClass(load: Load): string {
  return load.hops.at(-1)?.outcome ?? 'no-response';
}

/** A load's part of a list in time order: from its request to the next load's. */
function ofLoad<T extends { t: number }>(items: readonly T[], loads: readonly Load[], index: number): readonly T[] {
  const from = index === 0 ? -Infinity : loads[index]!.at;
  const next = loads[index + 1];
  return between(items, (item) => item.t, from, next === undefined ? Infinity : next.at - 1e-6);
}

const MAX_LISTED = 200;
const MAX_TEXT = 500;
const clip = (text: string): string => (text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text);

/** The sub-resources of a load that failed, and its page's console errors and warnings: each escaped, each list bounded. */
function pageProblemsHtml(model: RunModel, index: number): string {
  const failed = ofLoad(model.subresources, model.loads, index);
  const consoleLines = ofLoad(model.console, model.loads, index);
  const list = <T>(id: string, title: string, items: readonly T[], item: (x: T) => string, more = ''): string => {
    if (items.length === 0) return '';
    const extra = items.length > MAX_LISTED ? `<li class="folded">and ${items.length - MAX_LISTED} more</li>` : '';
    return `<div class="problems ${id}"><h3>${title} (${items.length})</h3><ul>${items.slice(0, MAX_LISTED).map(item).join('')}${extra}${more}</ul></div>`;
  };
  const capped = index === model.loads.length - 1 && model.subresourcesCapped > 0 ? '<li class="folded">and more, past the trace\'s bound for a page</li>' : '';
  return (
    list(
      'subresources',
      'Failed sub-resources',
      failed,
      (r) =>
        `<li title="${esc(`trace line ${r.line}`)}"><span class="what">${esc(r.status !== null ? `⚠ ${r.status}` : `✕ ${r.error ?? 'failed'}`)}</span> ${esc(r.type ?? '')} <code>${esc(clip(r.url))}</code> <span class="when">${formatMs(r.t)}</span></li>`,
      capped,
    ) +
    list(
      'console',
      'Console errors and warnings',
      consoleLines,
      (c) =>
        `<li class="${c.level === 'error' ? 'bad' : ''}" title="${esc(`trace line ${c.line}`)}"><span class="what">${esc(c.level)}</span> <code>${esc(clip(c.message))}</code>${c.source === '' ? '' : ` <span class="when">${esc(clip(c.source))}${c.lineNumber === null ? '' : `:${c.lineNumber}`}</span>`} <span class="when">${formatMs(c.t)}</span></li>`,
    )
  );
}

function loadsHtml(model: RunModel, marks: readonly Mark[]): string {
  const { loads } = model;
  const { head, omitted, tail } = fold(loads, SHOWN_AT_EACH_END.loads);
  const shown = head.map((load, i) => loadHtml(model, marks, load, i));
  if (omitted > 0) {
    const hops = loads.slice(head.length, loads.length - tail.length).reduce((sum, load) => sum + load.hops.length, 0);
    shown.push(`<p class="folded" id="loads-folded">Loads ${head.length + 1} to ${head.length + omitted} (${omitted} loads, ${hops} hops) are not shown.</p>`);
  }
  shown.push(...tail.map((load, i) => loadHtml(model, marks, load, head.length + omitted + i)));
  return shown.length === 0 ? '' : `<section aria-label="Loads" id="loads">${shown.join('')}</section>`;
}

/** A load on its own axis, scaled to it: its screen and marks in that stretch, and its hops. */
function loadHtml(model: RunModel, marks: readonly Mark[], load: Load, index: number): string {
  const figures = loadFigures(load);
  const axis = loadAxis(load);
  const hops = figures.hops === load.hops.length ? `${count(figures.hops, 'hop', 'hops')}, ` : '';
  const heading = `<h2 class="load">Load ${index + 1}: ${esc(causeText(load))} at ${formatMs(load.at)} · ${hops}${landingText(figures.landing)}</h2>`;
  const { head, omitted, tail } = fold(load.hops, SHOWN_AT_EACH_END.hops);
  const rows = head.map((hop) => hopHtml(hop, axis));
  if (omitted > 0) {
    const from = head.at(-1)!.to;
    const to = tail[0]!.from;
    rows.push(
      `<li class="row folded" data-omitted="${omitted}">Hops ${head.length + 1} to ${head.length + omitted} (${omitted} hops, ${formatMs(from)} – ${formatMs(to)}) are not shown.</li>`,
    );
  }
  rows.push(...tail.map((hop) => hopHtml(hop, axis)));
  const shownMarks = between(marks, (m) => m.t, axis.origin, axis.origin + axis.end);
  return [
    `<section class="load" id="load-${index + 1}" aria-label="Load ${index + 1}">`,
    heading,
    row(axis, 'axis load-axis', "Time since the load's request", axisHtml(axis), ` data-from="${axis.origin}"`),
    row(axis, 'screen', 'Screen', bandsHtml(clipped(model.bands, axis), axis)),
    shownMarks.length === 0 ? '' : row(axis, 'marks', 'Callbacks and answers', marksHtml(shownMarks, axis)),
    `<ol class="hops" data-load="${index + 1}">${rows.join('')}</ol>`,
    pageProblemsHtml(model, index),
    '</section>',
  ].join('');
}

/** The screen's bands over a load's stretch, cut at its ends. */
function clipped(bands: readonly Band[], axis: TimeAxis): Band[] {
  const end = axis.origin + axis.end;
  const out: Band[] = [];
  for (let i = firstAt(bands, (b) => b.to, axis.origin); i < bands.length; i++) {
    const band = bands[i]!;
    if (band.from > end) break;
    out.push({ state: band.state, from: Math.max(band.from, axis.origin), to: Math.min(band.to, end) });
  }
  return out;
}

function hopStatus(hop: Hop): string {
  switch (hop.outcome) {
    case 'redirect':
      return `${hop.status} ↪ redirect`;
    case 'page':
      return `${hop.status}`;
    case 'http-error':
      return `⚠ ${hop.status} error`;
    case 'error':
      // Android's name (what the app hears) and the engine's (what the error page shows), when they differ.
      return `✕ ${hop.error?.name ?? 'error'}${hop.error?.description != null && hop.error.description !== hop.error.name ? ` · ${hop.error.description}` : ''}`;
    case 'handoff':
      return `↗ to another app${hop.app ? ` (${hop.app})` : ': none took it'}`;
    case 'no-response':
      return '… no response';
    case 'app-page':
      return `shown for ${hop.error?.description ?? hop.error?.name ?? 'the failed load'}`;
  }
}

/** How a hop moved on: by its redirect's status, or its page's own navigation. */
function movedOn(hop: Hop): string | null {
  if (hop.outcome === 'redirect') return `HTTP ${hop.status} redirect`;
  return hop.movedOn === undefined ? null : reasonText(hop.movedOn.reason);
}

/** What a developer reads of a hop: how it moved on and where to, the headers that matter, the engine's timing. */
function factsHtml(hop: Hop): string {
  const facts = hop.facts;
  const how = movedOn(hop);
  const items: string[] = [];
  if (how !== null) {
    const to = hop.movedOn?.url ?? facts?.location ?? null;
    items.push(
      `<li class="moved" data-how="${esc(hop.movedOn?.reason ?? 'redirect')}">moved on by ${esc(how)}${to === null ? '' : ` to <code>${esc(to)}</code>`}</li>`,
    );
  }
  if (facts?.location != null && hop.movedOn === undefined && how === null) items.push(`<li>Location: <code>${esc(facts.location)}</code></li>`);
  if (facts?.refresh != null) items.push(`<li>Refresh: <code>${esc(facts.refresh)}</code></li>`);
  if (facts !== undefined && facts.cookies.length > 0)
    items.push(`<li class="cookies">cookies set: ${facts.cookies.map((name) => `<code>${esc(name)}</code>`).join(', ')}</li>`);
  const timing = facts?.timing;
  if (timing != null) {
    const phases = (
      [
        ['DNS', timing.dns],
        ['connect', timing.connect],
        ['TLS', timing.tls],
        ['first byte', timing.firstByte],
      ] as const
    ).map(([name, ms]) => `${name} ${ms === null ? '–' : formatMs(ms)}`);
    items.push(`<li class="timing">${esc(phases.join(' · '))}</li>`);
  }
  return items.length === 0 ? '' : `<ul class="facts">${items.join('')}</ul>`;
}

function hopHtml(hop: Hop, axis: TimeAxis): string {
  // The app's error page is a data: address of its whole markup: named for what it is, and kept whole under "address".
  const { host, rest } = hop.outcome === 'app-page' ? { host: "the app's error page", rest: '' } : addressParts(hop.url);
  const left = axis.at(hop.from);
  const width = Math.max(0, axis.at(hop.to) - left);
  const duration = hop.to - hop.from;
  const status = hopStatus(hop);
  const details = [
    hop.url,
    status,
    hop.outcome === 'handoff'
      ? `at ${formatMs(hop.from)}`
      : `request ${formatMs(hop.from)} → ${hop.outcome === 'error' ? 'failure' : 'response'} ${formatMs(hop.to)}: ${formatMs(duration)}`,
    hop.error?.description ?? '',
    `trace line ${hop.line}`,
  ].filter((line) => line !== '');
  // The duration goes after the bar, or where the track's end leaves no room, inside a wide bar or before a narrow one.
  const place =
    left + width <= 85 ? { cls: 'dur', at: left + width } : width >= 10 ? { cls: 'dur inside light', at: left + width } : { cls: 'dur inside', at: left };
  const dur = hop.outcome === 'handoff' ? '' : `<span class="${place.cls}" style="left:${place.at}%">${formatMs(duration)}</span>`;
  return (
    `<li class="row hop ${hop.outcome}" data-outcome="${hop.outcome}" data-url="${esc(hop.url)}" title="${esc(details.join('\n'))}">` +
    `<div class="label"><span class="addr" title="${esc(hop.url)}"><b>${esc(host)}</b>${esc(rest)}</span><span class="status">${esc(status)}</span>` +
    // The whole address, query and all, to read or copy: a row shows it shortened.
    `<details class="full"><summary>address</summary><code>${esc(hop.url)}</code></details>${factsHtml(hop)}</div>` +
    `${track(axis, `<span class="bar" style="left:${left}%;width:${width}%"></span>${dur}`)}</li>`
  );
}

function legendHtml(): string {
  const items: Array<[string, string]> = [
    ['var(--redirect)', 'redirect (↪)'],
    ['var(--page)', 'page'],
    ['var(--error)', 'error (✕, ⚠)'],
    ['var(--handoff)', 'hand-off to another app (↗)'],
    ['var(--app-page)', "the app's error page"],
    ['var(--spinner)', 'spinner'],
    ['var(--blank)', 'nothing committed yet'],
    ['var(--webview)', 'web view'],
    ['var(--fullscreen)', 'full-screen page'],
  ];
  const marks =
    'Marks: S page started · F page finished · DC DOMContentLoaded · L load · FP first paint · FC first contentful paint · ✕ error · ⚠ HTTP error · ! console error · A sign-in · P permission · D dialog · □ full screen · ↗ hand-off · ● tap · ⌨ key · ← back';
  return `<ul class="legend">${items.map(([colour, text]) => `<li><i style="background:${colour}"></i>${esc(text)}</li>`).join('')}<li>${esc(marks)}</li></ul>`;
}

function unknownHtml(model: RunModel): string {
  if (model.unknown.length === 0) return '';
  const shown = model.unknown.slice(0, 200);
  const items = shown.map((u) => `<li>line ${u.line}: ${esc(u.why)}<br><code>${esc(u.text.length > 300 ? `${u.text.slice(0, 300)}…` : u.text)}</code></li>`);
  const more = model.unknown.length > shown.length ? `<p>and ${model.unknown.length - shown.length} more</p>` : '';
  return `<section class="unknown" id="unknown"><h2>Lines the report does not know (${model.unknown.length})</h2><ol>${items.join('')}</ol>${more}</section>`;
}

function screenshotHtml(png: Uint8Array | null): string {
  if (png === null) return '';
  const data = Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64');
  return `<figure id="last-screen"><img src="data:image/png;base64,${data}" alt="The app's last screen, from the run's screenshot"><figcaption>The last screen (--screenshot)</figcaption></figure>`;
}

/** Tiles a filmstrip shows at most: the first and last of a longer one, with a count of those between. */
const SHOWN_TILES = 120;

type Tile = { readonly t: number; readonly frame: FilmFrame } | { readonly t: number; readonly band: Band };

/**
 * What the screen showed, in time order: the page's small pictures, each said to be under the
 * spinner or the full-screen page when the screen showed that then (the engine draws the page
 * beneath), and a tile for each time the screen showed no page, the spinner or a full-screen
 * page.
 */
function filmstripHtml(model: RunModel): string {
  if (model.filmstrip.length === 0) return '';
  const bands = model.bands.filter((band) => band.state !== 'webview' && band.state !== 'other');
  const tiles: Tile[] = [...model.filmstrip.map((frame) => ({ t: frame.t, frame })), ...bands.map((band) => ({ t: band.from, band }))].sort(
    (a, b) => a.t - b.t,
  );
  const { head, omitted, tail } = fold(tiles, SHOWN_TILES / 2);
  const stateAt = (t: number): Band['state'] | null => {
    const found = model.bands[firstAt(model.bands, (band) => band.to, t)];
    return found !== undefined && found.from <= t ? found.state : null;
  };
  const tile = (item: Tile): string => {
    if ('band' in item) {
      const name = STATE_NAMES[item.band.state];
      return `<li class="tile state ${item.band.state}" data-state="${item.band.state}"><span class="still">${esc(name)}</span><span class="when">${formatMs(item.t)}</span></li>`;
    }
    const { frame } = item;
    const state = stateAt(frame.t);
    const under = state === 'spinner' || state === 'fullscreen' ? `<span class="under">under the ${esc(STATE_NAMES[state])}</span>` : '';
    return (
      `<li class="tile shot" data-t="${frame.t}"${state === null ? '' : ` data-state="${state}"`}>` +
      `<img src="data:image/jpeg;base64,${frame.jpeg}" width="${frame.width}" height="${frame.height}" alt="${esc(`the page at ${formatMs(frame.t)}`)}">` +
      `${under}<span class="when">${formatMs(frame.t)}</span></li>`
    );
  };
  const folded = omitted === 0 ? '' : `<li class="tile folded">${omitted} more, not shown</li>`;
  const capped = model.filmstripCapped ? '<li class="tile folded">no more pictures: the trace took as many as it keeps</li>' : '';
  return (
    '<div class="row film"><div class="label">Filmstrip: the page as it was drawn (a picture a second at most, and at its first paints and load)</div>' +
    `<ol class="filmstrip" id="filmstrip">${head.map(tile).join('')}${folded}${tail.map(tile).join('')}${capped}</ol></div>`
  );
}
