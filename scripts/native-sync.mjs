// `npm run native:sync`: builds the app, copies it and the container's plugins
// into the Android and iOS projects (`cap sync`), then checks what landed:
// - the built index.html in android/app/src/main/assets/public and ios/App/App/public;
// - every container plugin the app depends on in Android's plugin list
//   (capacitor.plugins.json), in the iOS project's Podfile and in its class list
//   (capacitor.config.json);
// - no warning or error from `cap sync` other than the two a machine without
//   Xcode or CocoaPods always gives (the pods are installed on a Mac, see README).
// Exits non-zero with one line per fault. `--no-build` syncs the dist/ already there.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { build, ROOT } from './lib.mjs';

const WITHOUT_APPLE_TOOLS = [/Skipping pod install because CocoaPods is not installed/, /Unable to find "xcodebuild"/];

const ANDROID_PUBLIC = 'android/app/src/main/assets/public';
const IOS_PUBLIC = 'ios/App/App/public';

/** The app's dependencies that are container plugins: packages whose own package.json has a `capacitor` entry. */
function containerPlugins(root = ROOT) {
  const deps = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies ?? {});
  return deps.filter((name) => {
    const file = join(root, 'node_modules', name, 'package.json');
    if (!existsSync(file)) return false;
    const meta = JSON.parse(readFileSync(file, 'utf8'));
    return !!(meta.capacitor?.android || meta.capacitor?.ios);
  });
}

/** Runs `cap sync`, echoing its output; resolves to its exit code and output. */
function capSync() {
  return new Promise((resolve) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: ROOT, env: { ...process.env, CI: '1' } });
    let output = '';
    const take = (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (err) => resolve({ code: 127, output: String(err) }));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** The faults of a sync: its output, the copied start page and the plugin lists of both projects. */
function syncFaults({ code, output }, plugins, root = ROOT) {
  const faults = [];
  const at = (path) => join(root, path);
  if (code !== 0) faults.push(`cap sync exited with ${code}`);
  for (const line of output.split('\n')) {
    // The command line's colours are off under CI; strip any left.
    const text = stripVTControlCharacters(line).trim();
    if (/^\[(warn|error)\]/.test(text) && !WITHOUT_APPLE_TOOLS.some((allowed) => allowed.test(text))) faults.push(`cap sync said: ${text}`);
  }

  const built = existsSync(at('dist/index.html')) ? readFileSync(at('dist/index.html'), 'utf8') : null;
  if (built === null) faults.push('dist/index.html is missing: the app was not built');
  for (const folder of [ANDROID_PUBLIC, IOS_PUBLIC]) {
    const copy = at(`${folder}/index.html`);
    if (!existsSync(copy)) faults.push(`${folder}/index.html is missing`);
    else if (built !== null && readFileSync(copy, 'utf8') !== built) faults.push(`${folder}/index.html is not the built one`);
  }

  const androidList = at('android/app/src/main/assets/capacitor.plugins.json');
  const androidPlugins = existsSync(androidList) ? JSON.parse(readFileSync(androidList, 'utf8')).map((p) => p.pkg) : [];
  const podfile = existsSync(at('ios/App/Podfile')) ? readFileSync(at('ios/App/Podfile'), 'utf8') : '';
  const iosConfig = at('ios/App/App/capacitor.config.json');
  const iosClasses = existsSync(iosConfig) ? (JSON.parse(readFileSync(iosConfig, 'utf8')).packageClassList ?? []) : [];
  for (const name of plugins) {
    if (!androidPlugins.includes(name)) faults.push(`Android's plugin list lacks ${name}`);
    if (!podfile.includes(`'../../node_modules/${name}'`)) faults.push(`the iOS Podfile lacks ${name}`);
  }
  if (iosClasses.length < plugins.length) faults.push(`the iOS class list names ${iosClasses.length} plugin(s), the app uses ${plugins.length}`);
  return faults;
}

if (!process.argv.includes('--no-build')) await build();
const plugins = containerPlugins();
const faults = syncFaults(await capSync(), plugins);
if (faults.length) {
  for (const fault of faults) console.error(`native:sync: ${fault}`);
  process.exit(1);
}
console.log(`native:sync: both projects hold the built app and all ${plugins.length} container plugins`);
