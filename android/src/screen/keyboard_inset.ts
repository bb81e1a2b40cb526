// The keyboard's inset for a page. Core lays the app out edge to edge, where adjustResize no
// longer resizes the window and every layout of ours ignores the insets (the page stays under the
// system bars, with no safe-area inset). Only the keyboard's inset (IME) is taken, as bottom
// padding of the page's root, so that the web view ends at the keyboard's top and the focused
// field can be scrolled into view; the system bars' insets go on to the page's views unchanged.
//
// The runtime's binding generator reads this class from the bundle: @NativeClass() stays on its
// own line, the interface is given with @Interfaces.

@NativeClass()
@Interfaces([androidx.core.view.OnApplyWindowInsetsListener])
export class KeyboardInsetListener extends java.lang.Object implements androidx.core.view.OnApplyWindowInsetsListener {
  constructor() {
    super();
    return global.__native(this);
  }

  onApplyWindowInsets(view: android.view.View, insets: androidx.core.view.WindowInsetsCompat): androidx.core.view.WindowInsetsCompat {
    const ime = androidx.core.view.WindowInsetsCompat.Type.ime();
    const keyboard = insets.getInsets(ime).bottom;
    if (view.getPaddingBottom() !== keyboard) view.setPadding(0, 0, 0, keyboard);
    // Taken here: the views inside are not to make room for the keyboard a second time.
    return new androidx.core.view.WindowInsetsCompat.Builder(insets).setInsets(ime, androidx.core.graphics.Insets.NONE).build();
  }
}

let listener: KeyboardInsetListener | null = null;

/** From now on, `view` is padded at the bottom by the keyboard's height while the keyboard shows. */
export function padForKeyboard(view: android.view.View): void {
  listener ??= new KeyboardInsetListener();
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(view, listener);
  androidx.core.view.ViewCompat.requestApplyInsets(view);
}

/** `view` no longer follows the keyboard. */
export function stopPaddingForKeyboard(view: android.view.View): void {
  // Null takes the listener off; the typings do not say the parameter is nullable.
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(view, null as unknown as androidx.core.view.OnApplyWindowInsetsListener);
  view.setPadding(0, 0, 0, 0);
}
