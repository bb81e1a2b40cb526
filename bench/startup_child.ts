// The runner as a user starts it (`npm start -- …`), with one thing added for benchmark 7:
// the moment of the app's first frame on the desktop screen is printed on stdout as
// "bench:first-frame <epoch ms>", next to "bench:process-start <epoch ms>".
const epoch = (): number => performance.timeOrigin + performance.now();
process.stdout.write(`bench:process-start ${performance.timeOrigin}\n`);

const { DesktopScreen } = await import('../platform/desktop/window/desktop_screen.ts');
const present = DesktopScreen.prototype.present;
let first = true;
DesktopScreen.prototype.present = function (this: InstanceType<typeof DesktopScreen>, root) {
  present.call(this, root);
  if (first) {
    first = false;
    process.stdout.write(`bench:first-frame ${epoch()}\n`);
  }
};

await import('../platform/desktop/run.ts');
