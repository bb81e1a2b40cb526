// The report's look, carried in the page itself: a light theme, colours that pass contrast
// on white, and a symbol beside every colour that means something.
export const REPORT_CSS = `
:root { color-scheme: light; --ink: #1f2328; --muted: #57606a; --line: #d0d7de; --redirect: #3b64b0; --page: #1a7f37;
  --error: #b42318; --handoff: #7a3fb0; --app-page: #8c959f; --spinner: #e3a008; --webview: #9ec5fe; --fullscreen: #24292f; --other: #c9ccd1; --blank: #eef0f2; }
* { box-sizing: border-box; }
body { margin: 0; font: 14px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #fff; }
main { max-width: 1200px; margin: 0 auto; padding: 16px; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 15px; margin: 20px 0 6px; }
.summary { margin: 0 0 12px; font-size: 15px; }
.summary .bad { color: var(--error); font-weight: 600; }
.source { color: var(--muted); margin: 0; overflow-wrap: anywhere; }
.row { display: grid; grid-template-columns: minmax(14rem, 32%) 1fr; gap: 4px 12px; align-items: center; padding: 3px 0; border-bottom: 1px solid #eef0f2; }
.label { min-width: 0; overflow-wrap: anywhere; }
.track { position: relative; height: 22px; background-image: linear-gradient(90deg, #e3e7eb 1px, transparent 1px); background-size: var(--tick) 100%; }
.axis .track { height: 18px; background: none; border-bottom: 1px solid var(--line); }
.tick { position: absolute; bottom: 2px; transform: translateX(-50%); font-size: 11px; color: var(--muted); white-space: nowrap; }
.tick:first-child { transform: none; }
.tick:last-child { transform: translateX(-100%); }
ol.hops { list-style: none; margin: 0; padding: 0; }
.addr b { font-weight: 650; }
.addr { color: var(--ink); }
.full { font-size: 12px; color: var(--muted); }
.full summary { cursor: pointer; }
.full code { display: block; overflow-wrap: anywhere; user-select: all; color: var(--ink); }
.status { display: inline-block; margin-left: 6px; font-variant-numeric: tabular-nums; color: var(--muted); white-space: nowrap; }
.hop.http-error .status, .hop.error .status { color: var(--error); font-weight: 650; }
.hop.handoff .status { color: var(--handoff); font-weight: 600; }
.bar { position: absolute; top: 4px; height: 14px; min-width: 3px; border-radius: 2px; background: var(--redirect); }
.hop.page .bar { background: var(--page); }
.hop.http-error .bar, .hop.error .bar { background: var(--error); }
.hop.no-response .bar { background: repeating-linear-gradient(45deg, #8c959f 0 4px, #d0d7de 4px 8px); }
.hop.app-page .bar { background: var(--app-page); }
.hop.handoff .bar { background: var(--handoff); width: 12px !important; height: 12px; top: 5px; margin-left: -6px; transform: rotate(45deg); border-radius: 1px; }
.dur { position: absolute; top: 2px; font-size: 11px; color: var(--muted); white-space: nowrap; padding-left: 4px; }
.dur.inside { transform: translateX(-100%); padding: 0 4px 0 0; }
.dur.light { color: #fff; }
.screen .track { height: 26px; }
.band { position: absolute; top: 2px; height: 22px; min-width: 2px; overflow: hidden; font-size: 11px; line-height: 22px; padding-left: 4px; white-space: nowrap; }
.band.spinner { background: repeating-linear-gradient(135deg, var(--spinner) 0 6px, #f5c542 6px 12px); color: #3d2e00; }
.band.blank { background: repeating-linear-gradient(90deg, var(--blank) 0 6px, #fff 6px 9px); color: var(--muted); }
.band.webview { background: var(--webview); color: #0b2a5b; }
.band.fullscreen { background: var(--fullscreen); color: #fff; }
.band.other { background: var(--other); }
.band.folded { background: repeating-linear-gradient(90deg, #b9b9b9 0 2px, #ececec 2px 6px); color: #333; }
.folded { color: #555; font-style: italic; }
.marks .track { height: auto; min-height: 26px; }
.mark { position: absolute; width: 20px; height: 20px; margin-left: -10px; border-radius: 50%; border: 1.5px solid var(--muted); background: #fff; font-size: 11px; line-height: 17px; text-align: center; font-weight: 700; cursor: default; }
.mark.error { border-color: var(--error); color: var(--error); }
.mark.page { border-color: var(--page); color: var(--page); }
.mark.handoff { border-color: var(--handoff); color: var(--handoff); }
.mark.view { border-color: var(--fullscreen); }
/* A mark's details show in a panel along the window's foot: wherever the mark sits, and on a phone's width too, they stay in the window. */
.mark:hover::after, .mark:focus::after { content: attr(data-tip); position: fixed; z-index: 2; left: 8px; right: 8px; bottom: 8px; max-width: 40rem; margin: 0 auto;
  padding: 6px 8px; background: #fff; border: 1px solid var(--line); border-radius: 4px; box-shadow: 0 2px 6px #0002; font-weight: 400; text-align: left; white-space: pre-wrap; overflow-wrap: anywhere; color: var(--ink); }
.legend { display: flex; flex-wrap: wrap; gap: 6px 16px; margin: 12px 0; padding: 0; list-style: none; color: var(--muted); font-size: 12px; }
.legend i { display: inline-block; width: 14px; height: 10px; margin-right: 4px; vertical-align: -1px; border-radius: 2px; }
.unknown li { margin: 4px 0; }
.unknown code { overflow-wrap: anywhere; font-size: 12px; }
figure { margin: 16px 0; }
figure img { width: 180px; height: auto; border: 1px solid var(--line); border-radius: 8px; }
figcaption { color: var(--muted); font-size: 12px; }
.empty { color: var(--muted); }
.mark.milestone { border-color: var(--redirect); color: var(--redirect); font-size: 9px; }
.mark.input { border-color: var(--ink); background: #fff7d6; }
.problems h3 { font-size: 13px; margin: 8px 0 2px; }
.problems ul { margin: 0; padding-left: 18px; font-size: 12px; }
.problems li { overflow-wrap: anywhere; }
.problems .bad .what { color: var(--error); font-weight: 650; }
.problems .when { color: var(--muted); }
.film { display: block; }
.filmstrip { display: flex; gap: 6px; overflow-x: auto; list-style: none; margin: 4px 0 0; padding: 0 0 6px; }
.tile { flex: none; width: 98px; display: flex; flex-direction: column; font-size: 11px; color: var(--muted); }
.tile img { display: block; width: 96px; height: auto; border: 1px solid var(--line); }
.tile .still { display: flex; align-items: center; justify-content: center; width: 96px; height: 120px; border: 1px solid var(--line); text-align: center; padding: 4px; }
.tile.spinner .still { background: repeating-linear-gradient(135deg, var(--spinner) 0 6px, #f5c542 6px 12px); color: #3d2e00; }
.tile.blank .still { background: var(--blank); }
.tile.fullscreen .still { background: var(--fullscreen); color: #fff; }
.tile .under { color: #3d2e00; background: #f5c542; padding: 0 3px; }
.tile.folded { width: auto; align-self: center; font-style: italic; }
.facts { list-style: none; margin: 2px 0 0; padding: 0; font-size: 12px; color: var(--muted); }
.facts code { color: var(--ink); overflow-wrap: anywhere; }
.facts .moved { color: var(--ink); }
h2.part { margin-top: 12px; }
section.load { margin-top: 12px; }
.spans .track { height: 22px; }
.span { position: absolute; top: 2px; height: 18px; min-width: 2px; overflow: hidden; font-size: 11px; line-height: 18px; padding-left: 3px; color: #fff;
  text-decoration: none; background: var(--page); border-right: 1px solid #fff; white-space: nowrap; }
.span.redirect, .span.no-response { background: var(--redirect); }
.span.http-error, .span.error { background: var(--error); }
.span.handoff { background: var(--handoff); }
.span.app-page { background: var(--app-page); }
/* Where a track is narrow, every other tick keeps its label and the axis's end always does, so that neighbours never run into each other. */
@media (max-width: 900px) {
  .tick:nth-child(even):not(:last-child), .tick:nth-last-child(2):not(:first-child) { display: none; }
}
@media (max-width: 640px) {
  main { padding: 10px; }
  .row { grid-template-columns: 1fr; }
  .axis .label, .screen .label, .marks .label { font-weight: 600; }
}
`;
