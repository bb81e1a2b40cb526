// The report's page: one HTML file with its style inside and no script, that loads nothing
// (the screenshot is a data: URL), so it opens anywhere and reads the same offline.
import { escapeHtml as esc } from '../../webkit/escape_html.ts';
import { fold, SHOWN_AT_EACH_END } from './fold.ts';
import { addressParts, formatMs, lanes, timeAxis, type TimeAxis } from './layout.ts';
import { loadFigures, type Band, type Hop, type Landing, type Load, type Mark, type RunModel } from './run_model.ts';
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
  const tick = `--tick:${(100 * (axis.ticks[1] ?? axis.end)) / axis.end}%`;
  const track = (inner: string, extra = ''): string => `<div class="track"${extra} style="${tick}">${inner}</div>`;
  const row = (cls: string, label: string, inner: string, extra = ''): string =>
    `<div class="row ${cls}"><div class="label">${label}</div>${track(inner, extra)}</div>`;
  const body = [
    '<header>',
    '<h1>Lander run report</h1>',
    `<p class="summary" id="summary">${summaryText(model)}</p>`,
    `<p class="source">From ${esc(inputs.source)}: ${model.records} trace lines, the run's last at ${formatMs(model.end)}.</p>`,
    '</header>',
    model.records === 0 && model.unknown.length === 0 ? '<p class="empty" id="empty">The trace is empty: nothing happened in it to show.</p>' : '',
    '<section aria-label="Timeline" id="timeline">',
    row(
      'axis',
      'Time since the run started',
      axis.ticks.map((t) => `<span class="tick" data-ms="${t}" style="left:${axis.at(t)}%">${formatMs(t)}</span>`).join(''),
    ),
    row('screen', 'Screen', bandsHtml(model.bands, axis), ' id="screen"'),
    row('marks', 'Callbacks and answers', marksHtml(model.marks, axis), ' id="marks"'),
    loadsHtml(model.loads, axis, tick),
    '</section>',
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

/** How a load ended, as its heading and the summary both say it. */
function landingText(landing: Landing): string {
  switch (landing.end) {
    case 'page':
      return `landing page after ${formatMs(landing.ms)}`;
    case 'handoff':
      return `handed to another app after ${formatMs(landing.ms)}`;
    case 'error':
      return `<span class="bad">✕ failed after ${formatMs(landing.ms)}</span>`;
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
  return parts.join(' · ');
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
};

function loadsHtml(loads: readonly Load[], axis: TimeAxis, tick: string): string {
  const { head, omitted, tail } = fold(loads, SHOWN_AT_EACH_END.loads);
  const shown = head.map((load, i) => loadHtml(load, i, axis, tick));
  if (omitted > 0) {
    const hops = loads.slice(head.length, loads.length - tail.length).reduce((sum, load) => sum + load.hops.length, 0);
    shown.push(`<p class="folded" id="loads-folded">Loads ${head.length + 1} to ${head.length + omitted} (${omitted} loads, ${hops} hops) are not shown.</p>`);
  }
  shown.push(...tail.map((load, i) => loadHtml(load, head.length + omitted + i, axis, tick)));
  return shown.join('');
}

function loadHtml(load: Load, index: number, axis: TimeAxis, tick: string): string {
  const figures = loadFigures(load);
  const heading = `<h2 class="load">Load ${index + 1}: ${esc(CAUSES[load.cause])} at ${formatMs(load.at)} · ${count(figures.hops, 'hop', 'hops')}, ${landingText(figures.landing)}</h2>`;
  const { head, omitted, tail } = fold(load.hops, SHOWN_AT_EACH_END.hops);
  const rows = head.map((hop) => hopHtml(hop, axis, tick));
  if (omitted > 0) {
    const from = head.at(-1)!.to;
    const to = tail[0]!.from;
    rows.push(
      `<li class="row folded" data-omitted="${omitted}">Hops ${head.length + 1} to ${head.length + omitted} (${omitted} hops, ${formatMs(from)} – ${formatMs(to)}) are not shown.</li>`,
    );
  }
  rows.push(...tail.map((hop) => hopHtml(hop, axis, tick)));
  return `${heading}<ol class="hops" data-load="${index + 1}">${rows.join('')}</ol>`;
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
  }
}

function hopHtml(hop: Hop, axis: TimeAxis, tick: string): string {
  const { host, rest } = addressParts(hop.url);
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
    `<details class="full"><summary>address</summary><code>${esc(hop.url)}</code></details></div>` +
    `<div class="track" style="${tick}"><span class="bar" style="left:${left}%;width:${width}%"></span>${dur}</div></li>`
  );
}

function legendHtml(): string {
  const items: Array<[string, string]> = [
    ['var(--redirect)', 'redirect (↪)'],
    ['var(--page)', 'page'],
    ['var(--error)', 'error (✕, ⚠)'],
    ['var(--handoff)', 'hand-off to another app (↗)'],
    ['var(--spinner)', 'spinner'],
    ['var(--blank)', 'nothing committed yet'],
    ['var(--webview)', 'web view'],
    ['var(--fullscreen)', 'full-screen page'],
  ];
  const marks = 'Marks: S page started · F page finished · ✕ error · ⚠ HTTP error · A sign-in · P permission · D dialog · □ full screen · ↗ hand-off';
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
