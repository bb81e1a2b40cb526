// A page's content as text, for telling whether a new frame changes what a page shows. Two
// frames with the same text show the same views: the same layout, and the same embeddings
// (each embedding is named by its identity, so a new embedding of the same view differs).
import type { Embedding, RenderNode } from '../../../platform/toolkit/screen.ts';

const embeddingIds = new WeakMap<Embedding, number>();
let nextEmbeddingId = 1;

function embeddingId(embedding: Embedding): number {
  let id = embeddingIds.get(embedding);
  if (id === undefined) {
    id = nextEmbeddingId;
    nextEmbeddingId += 1;
    embeddingIds.set(embedding, id);
  }
  return id;
}

export function describeContent(node: RenderNode | null): string {
  if (node === null) return 'empty';
  switch (node.kind) {
    case 'shell':
      return `shell(${node.pages.map((page) => describeContent(page.content)).join(',')})`;
    case 'scaffold':
      return `scaffold(${describeContent(node.body)})`;
    case 'center':
      return `center(${describeContent(node.child)})`;
    case 'spinner':
      return `spinner(${node.strokeWidth},${node.strokeAlign},${node.value ?? 'indeterminate'},${node.semanticsLabel ?? ''})`;
    case 'embedding':
      return `embedding#${embeddingId(node.embedding)}`;
  }
}
