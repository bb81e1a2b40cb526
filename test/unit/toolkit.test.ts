import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  ApplicationShell,
  Center,
  CircularProgressIndicator,
  NativeViewEmbedding,
  Navigator,
  PageRoute,
  PageScaffold,
  State,
  StatefulWidget,
  StatelessWidget,
  registerScreen,
  runApp,
  type BuildContext,
  type Widget,
} from '../../platform/toolkit/index.ts';
import { HeadlessScreen } from '../../platform/toolkit/headless_screen.ts';

class ViewA {}
class ViewB {}

/** A root whose body the test sets directly. */
class Root extends StatefulWidget {
  createState(): RootState {
    return new RootState();
  }
}

class RootState extends State<Root> {
  body: Widget | null = null;
  context_: BuildContext | null = null;
  builds = 0;

  build(context: BuildContext): Widget {
    this.builds += 1;
    this.context_ = context;
    return new ApplicationShell({ home: new PageScaffold(this.body) });
  }

  show(body: Widget | null): void {
    this.setState(() => {
      this.body = body;
    });
  }
}

function start() {
  const screen = new HeadlessScreen();
  registerScreen(screen);
  const app = runApp(new Root());
  const state = app.owner.findState(RootState)!;
  screen.pump();
  return { screen, state };
}

describe('toolkit', () => {
  it('reuses an embedding while its view stays, and replaces it when the view or the key changes', () => {
    const { screen, state } = start();
    const a = new ViewA();
    state.show(new NativeViewEmbedding(a));
    screen.pump();
    const first = screen.visibleEmbeddings()[0]!;
    state.show(new Center(null));
    state.show(new NativeViewEmbedding(a));
    screen.pump();
    assert.equal(screen.visibleEmbeddings()[0], first, 'same place, same view: kept');
    state.show(new NativeViewEmbedding(new ViewB()));
    screen.pump();
    assert.equal(screen.embeddings[0]!.disposed, true);
    assert.ok(screen.visibleEmbeddings()[0]!.view instanceof ViewB);
    state.show(new NativeViewEmbedding(a, {}, 'other-key'));
    screen.pump();
    assert.equal(screen.disposedEmbeddings, 2);
    assert.equal(screen.embeddings.length, 3);
  });

  it('rebuilds stateless children on every frame of their parent', () => {
    let builds = 0;
    class Counter extends StatelessWidget {
      build(): Widget {
        builds += 1;
        return new CircularProgressIndicator();
      }
    }
    const { screen, state } = start();
    state.show(new Counter());
    screen.pump();
    state.show(new Counter());
    screen.pump();
    assert.equal(builds, 2);
  });

  it('pushes and pops pages, never popping the home page', () => {
    let inside: BuildContext | null = null;
    class Probe extends StatelessWidget {
      build(context: BuildContext): Widget {
        inside = context;
        return new Center(null);
      }
    }
    const { screen, state } = start();
    assert.throws(() => Navigator.of(state.context_!), /not inside an ApplicationShell/, 'the shell\'s own builder is above it');
    state.show(new Probe());
    screen.pump();
    const navigator = Navigator.of(inside!);
    const shown = new ViewA();
    navigator.push(new PageRoute(() => new NativeViewEmbedding(shown), { fullscreenDialog: true }));
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(center(empty))', 'fullscreen:embedding(ViewA)']);
    assert.equal(navigator.pop(), true);
    assert.equal(navigator.pop(), false);
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(center(empty))']);
    assert.equal(screen.disposedEmbeddings, 1);
  });

  it('refuses bad widget arguments and state changes after removal', () => {
    assert.throws(() => new CircularProgressIndicator({ strokeWidth: 0 }), RangeError);
    assert.throws(() => new CircularProgressIndicator({ value: 2 }), RangeError);
    assert.throws(() => new ApplicationShell({ home: new Center(null), supportedLocales: [] }), RangeError);
    class Leaf extends StatefulWidget {
      createState(): LeafState {
        return new LeafState();
      }
    }
    class LeafState extends State<Leaf> {
      build(): Widget {
        return new Center(null);
      }
    }
    const { screen, state } = start();
    state.show(new Leaf());
    screen.pump();
    const leaf = (state.context_!.owner).findState(LeafState)!;
    state.show(null);
    screen.pump();
    assert.throws(() => leaf.setState(() => {}), /after it was removed/);
  });
});
