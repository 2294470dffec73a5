// `npm run test:native`: the committed Android and iOS projects must be what `cap sync` makes from
// capacitor.config.ts and the installed plugins. Runs the sync (it copies the built app and rewrites
// the plugin lists; no Android SDK, Gradle, Xcode or CocoaPods is needed for that) and fails when a
// tracked file changed or a new unignored file appeared. It also checks the app id and name the CLI
// wrote once at `cap add`, which a later sync never updates.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (command, args) => execFileSync(command, args, { cwd: root, encoding: 'utf8' });
const problems = [];

if (!existsSync(join(root, 'dist/app/index.html'))) {
  console.error('dist/app/index.html is missing: run `npm run build` first.');
  process.exit(1);
}

const tracked = () => run('git', ['ls-files', '-z', '--', 'android', 'ios']).split('\0').filter(Boolean);
const untracked = () =>
  run('git', ['ls-files', '-z', '--others', '--exclude-standard', '--', 'android', 'ios']).split('\0').filter(Boolean);
const digest = (files) =>
  new Map(files.map((file) => [file, existsSync(join(root, file)) ? hash(readFileSync(join(root, file))) : 'missing']));
const hash = (bytes) => createHash('sha256').update(bytes).digest('hex');

const before = digest(tracked());
const strayBefore = new Set(untracked());
run(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync']);
for (const [file, sum] of digest(tracked())) {
  if (before.get(file) !== sum) problems.push(`changed by cap sync: ${file}`);
}
for (const file of untracked()) if (!strayBefore.has(file)) problems.push(`made by cap sync, not committed: ${file}`);

// The app id and name are written into the native projects once; a changed config must reach them too.
const { appId, appName } = JSON.parse(
  readFileSync(join(root, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'),
);
const expect = (file, text, what) => {
  if (!readFileSync(join(root, file), 'utf8').includes(text)) problems.push(`${file} lacks ${what} (${text})`);
};
expect('android/app/build.gradle', `applicationId "${appId}"`, 'the app id');
expect('android/app/src/main/res/values/strings.xml', `<string name="app_name">${appName}</string>`, 'the app name');
expect('ios/App/App.xcodeproj/project.pbxproj', `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`, 'the app id');
expect('ios/App/App/Info.plist', `<string>${appName}</string>`, 'the app name');

if (problems.length) {
  console.error('The native projects are out of step with capacitor.config.ts or the plugins:');
  for (const problem of problems) console.error(`  ${problem}`);
  console.error('Run `npm run cap:sync` (and fix the app id or name by hand) and commit the result.');
  process.exit(1);
}
console.log(`Native projects in step (${before.size} tracked files, ${appId}).`);
