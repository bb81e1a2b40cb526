// What the app's screen presents, written out for the window's tests: the shell with one
// page showing the spinner or a web view's embedding, as the main screen renders them.
import { ApplicationShell, Center, type Embedding, type RenderNode } from '../../../platform/toolkit/index.ts';

export const shellConfig = new ApplicationShell({ home: new Center(null) }).config;

/** The embedding options the app gives its web view. */
export const EMBEDDING_OPTIONS = { mode: 'texture', layoutDirection: 'ltr', hitTestBehavior: 'opaque', gestureRecognizers: [] } as const;

const onePage = (body: RenderNode): RenderNode => ({
  kind: 'shell',
  config: shellConfig,
  pages: [{ fullscreenDialog: false, content: { kind: 'scaffold', body } }],
});

export const spinnerTree: RenderNode = onePage({
  kind: 'center',
  child: { kind: 'spinner', strokeWidth: 4, strokeAlign: 0, value: null, semanticsLabel: null },
});

export const webTree = (embedding: Embedding): RenderNode => onePage({ kind: 'embedding', embedding });
