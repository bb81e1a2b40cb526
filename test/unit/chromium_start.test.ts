// How a Chromium of ours is started: Debian's wrapper script is looked through to the real
// binary (any other program is started as it is), what the wrapper adds that matters is
// kept, and the sweep of profiles left by killed runs spares those still in use.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { DOCUMENT_SCHEMES, WEB_SCHEMES } from '../../platform/content/schemes.ts';
import { chromiumBinary, wrapperSwitches } from '../../platform/desktop/chromium/find_chromium.ts';
import { createProfile, removeStaleProfiles } from '../../platform/desktop/chromium/profile.ts';

/**
 * Created before a test changes TMPDIR, so it lies in the real temp folder; the wrappers, links
 * and temp folders of the tests go below it.
 */
const dir = mkdtempSync(join(tmpdir(), 'lander-start-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function file(path: string, text: string, executable = true): string {
  writeFileSync(path, text);
  if (executable) chmodSync(path, 0o755);
  return path;
}

/** The lines of Debian's /usr/bin/chromium that name the real binary, around the sourcing of /etc/chromium.d. */
function debianWrapper(libDir: string): string {
  // Only `${libDir}` is filled in by JavaScript; $LIBDIR, $APPNAME and $file stay in the text as
  // shell variables. libDir may itself contain $APPNAME, which then has to be expanded as well.
  return `#!/bin/sh\nAPPNAME=chromium\nLIBDIR=${libDir}\nfor file in /etc/chromium.d/*; do . $file; done\nexec $LIBDIR/$APPNAME $CHROMIUM_FLAGS "$@"\n`;
}

describe('the program started for a found Chromium', () => {
  const lib = join(dir, 'lib', 'chromium');
  mkdirSync(lib, { recursive: true });
  // The four bytes that begin an ELF binary, enough to tell this file from a shell script. It is
  // never run.
  const real = file(join(lib, 'chromium'), '\x7fELF');
  // Takes two expansions to resolve: LIBDIR is <dir>/lib/$APPNAME, which becomes
  // <dir>/lib/chromium, and $LIBDIR/$APPNAME then gives <dir>/lib/chromium/chromium, the path in
  // `real`.
  const wrapper = file(join(dir, 'wrapper'), debianWrapper(join(dir, 'lib', '$APPNAME')));
  // The folder `nowhere` is never created, so the path read from this wrapper leads to no file.
  const wrapperOfNothing = file(join(dir, 'wrapper-of-nothing'), debianWrapper(join(dir, 'nowhere', '$APPNAME')));
  const otherScript = file(join(dir, 'other-launcher'), '#!/bin/sh\nexec /opt/elsewhere/chromium "$@"\n');
  const chromeDir = join(dir, 'opt', 'google', 'chrome');
  mkdirSync(chromeDir, { recursive: true });
  const chrome = file(join(chromeDir, 'chrome'), '\x7fELF');
  // This script finds its program from its own resolved location, not from a path written in it.
  const chromeScript = file(join(chromeDir, 'google-chrome'), '#!/bin/bash\nHERE="$(dirname "$(readlink -f "$0")")"\nexec -a "$0" "$HERE/chrome" "$@"\n');
  // The link lies in `dir`, which has no chrome beside it. The expected answer is only reached by
  // following the link first and then looking in the script's folder.
  const chromeLink = join(dir, 'google-chrome-stable');
  symlinkSync(chromeScript, chromeLink);
  const rows: ReadonlyArray<{ name: string; found: string; started: string }> = [
    { name: "Debian's wrapper: its real binary", found: wrapper, started: real },
    { name: 'the real binary itself', found: real, started: real },
    { name: 'a wrapper whose binary is not there: the wrapper, as it is', found: wrapperOfNothing, started: wrapperOfNothing },
    { name: "a launch script with a chrome program beside it (Google Chrome's), through a link: that program", found: chromeLink, started: chrome },
    { name: 'any other script: as it is', found: otherScript, started: otherScript },
  ];
  for (const row of rows) it(row.name, () => assert.equal(chromiumBinary(row.found), row.started));

  // `skip` takes false or a reason to show. The check is for the real binary, so a machine with a
  // /usr/bin/chromium of another kind skips the test.
  it("this machine's /usr/bin/chromium, where it is Debian's", { skip: existsSync('/usr/lib/chromium/chromium') ? false : 'no Debian chromium here' }, () => {
    assert.equal(chromiumBinary('/usr/bin/chromium'), '/usr/lib/chromium/chromium');
  });

  it('asks Chromium not to use /dev/shm when there is none to measure (the wrapper does when it is small)', () => {
    // The argument takes the place of /dev/shm; no-shm is never created, so its size cannot be
    // read.
    assert.deepEqual(wrapperSwitches(join(dir, 'no-shm')), ['--disable-dev-shm-usage']);
  });
});

describe('the sweep of profiles left by killed runs', () => {
  it('removes those of ended runs, and spares a running run and a Chromium still using its profile', async () => {
    const temp = join(dir, 'temp');
    mkdirSync(temp);
    // os.tmpdir() looks at TMPDIR on each call, so changing it here turns the sweep to this folder
    // and away from real profiles.
    const previous = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    // A process that has ended: its pid is free (for now).
    const ended = spawn(process.execPath, ['-e', '']);
    // Without this wait the process could still be alive during the sweep, and its folder would be
    // spared.
    await new Promise((resolve) => ended.once('exit', resolve));
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    const deadPid = ended.pid!;
    // The number in a name is the pid of the run that made the folder. The last two names carry no
    // pid, so only a process using the folder can show that it is still needed. notOurs has a dead
    // pid but another kind of name, and must stay.
    const profiles = {
      endedRun: join(temp, `lander-window-${deadPid}-aaaaaa`),
      runningRun: join(temp, `lander-chromium-${running.pid}-bbbbbb`),
      stillUsed: join(temp, `lander-shot-${deadPid}-cccccc`),
      notOurs: join(temp, `lander-other-${deadPid}-dddddd`),
      earlierWindow: join(temp, 'lander-window-Ab12Cd'),
      earlierWindowInUse: join(temp, 'lander-window-Ef34Gh'),
    };
    for (const path of Object.values(profiles)) mkdirSync(path);
    // A Chromium of the ended run that has not finished ending yet.
    const user = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', '--', `--user-data-dir=${profiles.stillUsed}`]);
    // What follows `--` is not read as an option by Node. It only appears on the process's command
    // line, which is this process's sole tie to the folder.
    const earlierUser = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)', '--', `--user-data-dir=${profiles.earlierWindowInUse}`]);
    // The sweep must not start before both processes exist, or their folders would look unused.
    await Promise.all([user, earlierUser].map((child) => new Promise((resolve) => child.once('spawn', resolve))));
    try {
      removeStaleProfiles();
      assert.deepEqual(Object.fromEntries(Object.entries(profiles).map(([name, path]) => [name, existsSync(path)])), {
        endedRun: false,
        runningRun: true,
        stillUsed: true,
        notOurs: true,
        earlierWindow: false,
        earlierWindowInUse: true,
      });
    } finally {
      // The children would otherwise live on for up to a minute and keep the test process waiting.
      for (const child of [running, user, earlierUser]) child.kill();
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
  });

  it('a Chromium started through a script keeps PATH for it, and then hands no link to the system', () => {
    const profile = createProfile('window', { throughScript: true });
    try {
      assert.equal(profile.env.PATH, process.env.PATH);
      const preferences = JSON.parse(readFileSync(join(profile.dir, 'Default', 'Preferences'), 'utf8')) as { policy: { url_allowlist: string[] } };
      // Comparing the filtered list with an empty one makes a failure print the offending
      // patterns.
      assert.deepEqual(
        preferences.policy.url_allowlist.filter((pattern) => /^(mailto|tel|intent|market):/.test(pattern)),
        [],
      );
    } finally {
      profile.remove();
    }
  });

  it('a profile lets the engine load only the web and the documents it makes itself, whatever scheme a link names', () => {
    // Made from the one scheme table: no app scheme is named, so none ever reaches the engine's own hand-off.
    const profile = createProfile('chromium');
    try {
      const preferences = JSON.parse(readFileSync(join(profile.dir, 'Default', 'Preferences'), 'utf8')) as {
        policy: { url_allowlist: string[]; url_blocklist: string[] };
      };
      // The blocklist refuses everything, and the allowlist makes the exceptions: a scheme `x` in
      // the tables appears as `x:*`. Both sides are sorted because the order does not matter.
      assert.deepEqual(preferences.policy.url_blocklist, ['*']);
      assert.deepEqual([...preferences.policy.url_allowlist].sort(), [...WEB_SCHEMES, ...DOCUMENT_SCHEMES].map((scheme) => `${scheme}:*`).sort());
    } finally {
      profile.remove();
    }
  });

  it("a profile's temp folder, home and program path are inside it, and Google's keys are not passed on", () => {
    const previous = process.env.GOOGLE_API_KEY;
    // Set before createProfile, so that its absence from the profile's environment shows it was
    // left out.
    process.env.GOOGLE_API_KEY = 'a-key';
    const profile = createProfile('chromium', { ownHome: true });
    try {
      assert.equal(profile.env.GOOGLE_API_KEY, undefined);
      for (const name of ['TMPDIR', 'HOME', 'PATH'] as const) assert.ok(profile.env[name]?.startsWith(profile.dir), `${name} is inside the profile`);
      assert.ok(profile.args.includes(`--user-data-dir=${profile.dir}`));
    } finally {
      profile.remove();
      if (previous === undefined) delete process.env.GOOGLE_API_KEY;
      else process.env.GOOGLE_API_KEY = previous;
    }
    assert.equal(existsSync(profile.dir), false);
  });

  /** Runs `body` with TMPDIR set to `temp`. */
  function withTemp<T>(temp: string, body: () => T): T {
    const previous = process.env.TMPDIR;
    process.env.TMPDIR = temp;
    try {
      // `body` has to be synchronous: TMPDIR is put back as soon as it returns, even if it
      // returned a promise still at work.
      return body();
    } finally {
      if (previous === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = previous;
    }
  }

  it("under a TMPDIR too long for Chromium's socket, its temp folders go to a short folder that goes with the profile, or with the sweep", async () => {
    const long = join(dir, 'a-temp-folder-whose-path-is-far-too-long-for-a-unix-socket-of-chromium-below-it');
    mkdirSync(long);
    const profile = withTemp(long, () => createProfile('chromium', { ownHome: true }));
    const temp = profile.env.TMPDIR!;
    assert.ok(temp.startsWith('/tmp/lander-temp-'), temp);
    // A Unix socket path on Linux has room for 107 characters and a closing zero. The part added
    // here takes 45, leaving 62 for the folder; the last name in `long` alone has 79.
    assert.ok(`${temp}/org.chromium.Chromium.XXXXXX/SingletonSocket`.length <= 107, temp);
    assert.ok(existsSync(temp));
    profile.remove();
    assert.deepEqual([existsSync(profile.dir), existsSync(temp)], [false, false]);
    // One left by a run that was killed is swept by the next, whatever its TMPDIR.
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    // Made directly in /tmp with the pid of an ended process, while TMPDIR points to `long`: the
    // sweep has to look in both places.
    const left = mkdtempSync(`/tmp/lander-temp-${ended.pid}-`);
    withTemp(long, () => removeStaleProfiles());
    assert.equal(existsSync(left), false);
  });

  it('on a full temp folder, refuses with a message that names the folder and the full disk, and leaves nothing half-made', (t) => {
    const full = join(dir, 'full');
    mkdirSync(full);
    // getuid does not exist on Windows, hence the optional call. Even root may be refused a mount,
    // for instance in a container, so the exit status decides.
    const mounted = process.getuid?.() === 0 && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', full]).status === 0;
    if (!mounted) {
      // t.skip only marks the test; the return is what ends it.
      t.skip('needs root to mount a small tmpfs');
      return;
    }
    // dd is given no count, so it writes until the 64k are used up and then fails; that failure is
    // expected and its status is not looked at.
    try {
      // Filled to the last block: the profile's folder may still be made, its files not.
      spawnSync('dd', ['if=/dev/zero', `of=${join(full, 'filler')}`, 'bs=4k']);
      assert.throws(
        () => withTemp(full, () => createProfile('chromium', { ownHome: true })),
        (error: Error) => error.message.includes(`in the temp folder ${full}: no space is left on its device (ENOSPC)`),
      );
      // Only dd's file may remain: a profile folder made before the failure must have been removed
      // again.
      assert.deepEqual(readdirSync(full), ['filler']);
    } finally {
      // Unmounted here because the after hook cannot remove a folder that is still a mount point.
      spawnSync('umount', [full]);
    }
  });
});
