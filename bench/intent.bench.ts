// 8. The intent: parser on a hostile link. A page's intent: link is parsed on the runner's
// thread (and on the phone's UI thread), so its cost must grow with its length alone, never
// with how many bad escapes it holds. Sides, alternated round by round: a 2 MB link made of
// bad %E2 escapes each followed by a letter (every escape a run of its own, none UTF-8), and
// a short ordinary link; the figure is their cost per character, hostile / ordinary.
import { Intent } from '../platform/content/android_content.ts';
import { parseIntentUri } from '../platform/content/intent_uri.ts';
import { atMost, nowMs, pairOf, ratioFigure, runBenchmark, runRounds } from './harness.ts';

const BENCH = 'intent parser';
const HOSTILE = `intent://x/#Intent;scheme=a;S.junk=${'%E2x'.repeat(500_000)};end`;
const ORDINARY = 'intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fshop.example%2F;end';
// The short link is parsed this many times a round, so that both sides read about as many characters.
const REPEATS = Math.ceil(HOSTILE.length / ORDINARY.length);

function msPerMegachar(uri: string, times: number): number {
  const started = nowMs();
  for (let i = 0; i < times; i++) parseIntentUri(uri, Intent.URI_INTENT_SCHEME);
  return ((nowMs() - started) / (uri.length * times)) * 1e6;
}

await runBenchmark('intent', BENCH, async (report) => {
  const rounds = await runRounds({
    rounds: 12,
    warmup: 2,
    sides: { hostile: () => msPerMegachar(HOSTILE, 1), ordinary: () => msPerMegachar(ORDINARY, REPEATS) },
  });
  report.add(
    ratioFigure(
      {
        benchmark: BENCH,
        figure: `parse cost per character: ${(HOSTILE.length / 1e6).toFixed(1)} M-char link of 500,000 bad escapes / short link`,
        reference: 'a short ordinary intent: link, parsed as many characters over',
        unit: 'ratio',
        target: atMost(10),
        note: 'linear in length: the ratio stays a small constant however many bad escapes the link holds',
      },
      pairOf(rounds, 'hostile', 'ordinary'),
      'ms per M chars',
    ),
  );
});
