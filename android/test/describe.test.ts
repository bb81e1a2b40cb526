// What tells the phone's screen that a page's content changed between two frames.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Embedding, RenderNode } from '../../platform/toolkit/screen.ts';
import { describeContent } from '../src/screen/describe.ts';

/**
 * Each call gives a new object with the same content, so two embeddings differ by identity alone.
 * That is what the rows for the same and for a new embedding rely on.
 */
const embedding = (): Embedding => ({
  view: {},
  options: { mode: 'texture', layoutDirection: 'ltr', hitTestBehavior: 'opaque', gestureRecognizers: [] },
  dispose: () => {},
});
const spinner: RenderNode = { kind: 'spinner', strokeWidth: 4, strokeAlign: 0, value: null, semanticsLabel: null };
const scaffold = (body: RenderNode | null): RenderNode => ({ kind: 'scaffold', body });
const center = (child: RenderNode | null): RenderNode => ({ kind: 'center', child });
const embedded = (e: Embedding): RenderNode => ({ kind: 'embedding', embedding: e });

describe('page content as text', () => {
  const first = embedding();
  const second = embedding();
  // Each row holds a name, the content before and after, and whether both must give the same text.
  // A spinner copied with its values unchanged counts as the same, while a stroke of 2 instead of
  // 4 does not.
  const rows: ReadonlyArray<[string, RenderNode | null, RenderNode | null, boolean]> = [
    ['the same embedding again', scaffold(embedded(first)), scaffold(embedded(first)), true],
    ['a new embedding of the view', scaffold(embedded(first)), scaffold(embedded(second)), false],
    ['the spinner, built anew', scaffold(center(spinner)), scaffold(center({ ...spinner })), true],
    ['the spinner in place of the web view', scaffold(embedded(first)), scaffold(center(spinner)), false],
    ['a spinner of another stroke', center(spinner), center({ ...spinner, strokeWidth: 2 }), false],
    ['an empty body and no content', scaffold(null), null, false],
  ];
  for (const [name, before, after, same] of rows) {
    it(`${name}: ${same ? 'unchanged' : 'changed'}`, () => {
      // Only equality is checked, so the wording of the text is free to change. Null is described
      // too, and must differ from a scaffold with an empty body.
      assert.equal(describeContent(before) === describeContent(after), same);
    });
  }
});
