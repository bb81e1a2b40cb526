/*
 * Drives the widget toolkit on a headless screen, where a frame runs when a test pumps it, except
 * in the one test that turns automatic frames on. Most tests mount a root whose body they swap
 * through its state, pump, and then look at what the screen holds: embeddings, page descriptions,
 * frame counts or the exited flag. A state change shows up at the next pump, so the order of
 * change, pump and check matters throughout. Contexts and states are caught while building or
 * looked up from the owner, and need a pump first.
 */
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
  PopScope,
  State,
  StatefulWidget,
  StatelessWidget,
  SystemNavigator,
  WidgetsBinding,
  registerScreen,
  runApp,
  type BuildContext,
  type Widget,
} from '../../platform/toolkit/index.ts';
import { HeadlessScreen } from '../../platform/toolkit/headless_screen.ts';

/**
 * Two classes with nothing in them, told apart by instanceof and by name. The page descriptions
 * print the class name, so a rename changes an expected string below.
 */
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
  /**
   * Kept from the latest build so tests can reach the owner. It belongs to the widget that creates
   * the ApplicationShell and so lies above the navigator.
   */
  context_: BuildContext | null = null;
  builds = 0;

  build(context: BuildContext): Widget {
    this.builds += 1;
    this.context_ = context;
    return new ApplicationShell({ home: new PageScaffold(this.body) });
  }

  /**
   * Marks the root dirty and leaves the building to the next pump. Several calls before one pump
   * end in a single build with the last body.
   */
  show(body: Widget | null): void {
    this.setState(() => {
      this.body = body;
    });
  }
}

/**
 * Pumps once before returning, so the first build is done and context_ is set for the test. That
 * frame also counts in screen.frames.
 */
function start() {
  const screen = new HeadlessScreen();
  registerScreen(screen);
  const app = runApp(new Root());
  const state = app.owner.findState(RootState)!;
  screen.pump();
  return { screen, state };
}

describe('toolkit', () => {
  it('runs a post-frame callback once, right after the next frame is presented, and schedules that frame', () => {
    const { screen, state } = start();
    const seen: number[] = [];
    // Records the number of frames at the moment the callback runs. A value of frames + 1 shows
    // the new frame was already counted as presented by then.
    WidgetsBinding.addPostFrameCallback(state.context_!, () => seen.push(screen.frames.length));
    assert.equal(screen.frameScheduled, true, 'a frame is scheduled for it');
    const frames = screen.frames.length;
    screen.pump();
    assert.deepEqual(seen, [frames + 1], 'after the frame was presented');
    assert.equal(screen.pump(), false, 'no frame of its own afterwards');
    state.show(new Center(null));
    screen.pump();
    assert.deepEqual(seen, [frames + 1], 'once only');
  });

  it('reuses an embedding while its view stays, and replaces it when the view or the key changes', () => {
    const { screen, state } = start();
    const a = new ViewA();
    state.show(new NativeViewEmbedding(a));
    screen.pump();
    const first = screen.visibleEmbeddings()[0]!;
    // No pump comes between these two calls, so the Center is never built and the embedding keeps
    // its place. The widget is a new object, but the view is the same one, and that decides.
    state.show(new Center(null));
    state.show(new NativeViewEmbedding(a));
    screen.pump();
    assert.equal(screen.visibleEmbeddings()[0], first, 'same place, same view: kept');
    state.show(new NativeViewEmbedding(new ViewB()));
    screen.pump();
    assert.equal(screen.embeddings[0]!.disposed, true);
    assert.ok(screen.visibleEmbeddings()[0]!.view instanceof ViewB);
    // Going back to the first view does not revive its embedding. A third is made, and the list
    // keeps the two disposed ones, hence a length of 3.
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

  it('builds a dirty component once in a frame where its parent rebuilds it too', () => {
    const builds: string[] = [];
    class Leaf extends StatefulWidget {
      constructor(readonly label: string) {
        super();
      }
      createState(): LeafState {
        return new LeafState();
      }
    }
    class LeafState extends State<Leaf> {
      /**
       * Lives in the state, so it survives a new widget from the parent. The cases build on one
       * another: the count reaches 1, 2, 3 and then stays at 3 when just the label changes.
       */
      count = 0;
      build(): Widget {
        builds.push(`${this.widget.label}:${this.count}`);
        return new Center(null);
      }
    }
    const { screen, state } = start();
    state.show(new Leaf('a'));
    screen.pump();
    const leaf = state.context_!.owner.findState(LeafState)!;
    const cases: Array<{ name: string; change: () => void; expected: string[] }> = [
      // The parent's new widget reaches the leaf, which builds with both changes at once.
      {
        name: 'parent and leaf dirty',
        change: () => {
          leaf.setState(() => (leaf.count += 1));
          state.show(new Leaf('b'));
        },
        expected: ['b:1'],
      },
      // The parent hands down the very same widget: the leaf is not built by it, so its own change still builds it.
      {
        name: 'parent keeps the widget',
        change: () => {
          leaf.setState(() => (leaf.count += 1));
          // Passes the identical object, not an equal copy. A new Leaf here would be handed to the
          // leaf as an update and make this the same case as the first.
          state.show(state.body);
        },
        expected: ['b:2'],
      },
      { name: 'leaf alone', change: () => leaf.setState(() => (leaf.count += 1)), expected: ['b:3'] },
      { name: 'parent alone', change: () => state.show(new Leaf('c')), expected: ['c:3'] },
    ];
    for (const { name, change, expected } of cases) {
      // Emptied in place, because the leaf's build keeps pushing to this same array.
      builds.length = 0;
      change();
      assert.equal(screen.pump(), true, name);
      // A second pump that finds nothing to do shows that no component was left dirty by the frame
      // before.
      assert.equal(screen.pump(), false, `${name}: one frame`);
      assert.deepEqual(builds, expected, name);
    }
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
    assert.throws(() => Navigator.of(state.context_!), /not inside an ApplicationShell/, "the shell's own builder is above it");
    state.show(new Probe());
    screen.pump();
    // The probe sits below the shell, so its context finds the navigator. It is set during a
    // build, which is why the pump has to come first.
    const navigator = Navigator.of(inside!);
    const shown = new ViewA();
    navigator.push(new PageRoute(() => new NativeViewEmbedding(shown), { fullscreenDialog: true }));
    screen.pump();
    assert.deepEqual(screen.describePages(), ['scaffold(center(empty))', 'fullscreen:embedding(ViewA)']);
    // The page count drops at once, without a frame: the second pop already finds the home page
    // alone and returns false.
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
    // The state must be looked up while the leaf is still mounted. After show(null) and a pump it
    // is removed, and this kept reference is what makes the late setState possible.
    const leaf = state.context_!.owner.findState(LeafState)!;
    state.show(null);
    screen.pump();
    assert.throws(() => leaf.setState(() => {}), /after it was removed/);
  });
});

describe('headless screen', () => {
  it('runs every request made before a frame in that one frame, in order; a request during it waits for the next', () => {
    const screen = new HeadlessScreen();
    const order: string[] = [];
    screen.scheduleFrame(() => order.push('a'));
    screen.scheduleFrame(() => {
      order.push('b');
      // Asked for while the frame is running, so it is held back for the next one. That keeps a
      // callback that reschedules itself from running endlessly within one frame.
      screen.scheduleFrame(() => order.push('during b'));
    });
    screen.scheduleFrame(() => order.push('c'));
    assert.deepEqual(order, [], 'nothing runs before the frame');
    assert.equal(screen.pump(), true);
    assert.deepEqual(order, ['a', 'b', 'c']);
    assert.equal(screen.frameScheduled, true);
    assert.equal(screen.pump(), true);
    assert.deepEqual(order, ['a', 'b', 'c', 'during b']);
    assert.equal(screen.pump(), false);
  });

  it('with frames of its own, runs the requests of one turn in one frame', async () => {
    const screen = new HeadlessScreen({ autoFrames: true });
    const order: string[] = [];
    // A microtask runs as soon as a frame's callbacks return: '|' marks each frame's end.
    const request = (name: string): void =>
      screen.scheduleFrame(() => {
        order.push(name);
        // With a and b in one frame, two microtasks are queued; the first adds the mark and the
        // second finds it there. Separate frames would have put a mark between a and b.
        queueMicrotask(() => {
          if (order.at(-1) !== '|') order.push('|');
        });
      });
    request('a');
    request('b');
    // Gives the screen time to run its own frame, as nothing pumps here.
    await new Promise((resolve) => setImmediate(resolve));
    request('c');
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(order, ['a', 'b', '|', 'c', '|']);
    assert.equal(screen.frameScheduled, false);
  });
});

describe('the system back action', () => {
  it('lets pop scopes decide the system back action: a page kept, a page popped with its scope told, the app left', () => {
    const heard: string[] = [];
    let home: BuildContext | null = null;
    // Read when the home probe builds, so a change takes effect after a new probe is shown and
    // pumped.
    let keepHome = true;
    class HomeProbe extends StatelessWidget {
      build(context: BuildContext): Widget {
        home = context;
        return new PopScope({ canPop: !keepHome, onPopInvoked: (didPop) => heard.push(`home ${didPop}`), child: new Center(null) });
      }
    }
    const page = (name: string, canPop: boolean) =>
      new PageRoute(() => new PopScope({ canPop, onPopInvoked: (didPop) => heard.push(`${name} ${didPop}`), child: new NativeViewEmbedding(new ViewA()) }));
    const { screen, state } = start();
    state.show(new HomeProbe());
    screen.pump();
    const navigator = Navigator.of(home!);
    navigator.push(page('kept', false));
    navigator.push(page('top', true));
    screen.pump();
    // The heard list is never cleared, so each step expects all the calls so far. The first back
    // takes three pages to two; the second is refused by the page named kept, and two remain.
    const steps: Array<{ heard: string[]; pages: number; exited: boolean }> = [
      { heard: ['top true'], pages: 2, exited: false },
      { heard: ['top true', 'kept false'], pages: 2, exited: false },
    ];
    for (const step of steps) {
      screen.systemBack();
      screen.pump();
      assert.deepEqual({ heard, pages: screen.describePages().length, exited: screen.exited }, step);
    }
    // canPop binds the system back action, not the navigator. A direct pop removes the page anyway
    // and tells its scope true.
    assert.equal(navigator.pop(), true, 'the navigator pops a page its scope keeps from back');
    assert.deepEqual(heard.at(-1), 'kept true', 'and its scope hears of it');
    screen.systemBack();
    assert.deepEqual([heard.at(-1), screen.exited], ['home false', false], 'the home page kept');
    keepHome = false;
    state.show(new HomeProbe());
    screen.pump();
    screen.systemBack();
    // Leaving the app is not reported as a pop: the last word heard is still "home false", never
    // "home true".
    assert.deepEqual([heard.at(-1), screen.exited], ['home false', true], 'a home page that may go leaves the app');
  });

  it('SystemNavigator.pop ends the app', () => {
    let inside: BuildContext | null = null;
    class Probe extends StatelessWidget {
      build(context: BuildContext): Widget {
        inside = context;
        return new Center(null);
      }
    }
    const { screen, state } = start();
    state.show(new Probe());
    screen.pump();
    // Takes effect at once, with no pump before the check.
    SystemNavigator.pop(inside!);
    assert.equal(screen.exited, true);
  });
});
