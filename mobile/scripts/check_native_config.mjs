// Checks what a store build of the app would be made from, without building
// it: the resolved config (`expo config --type prebuild`) and the native
// projects `expo prebuild` writes, made in a copy of the app in a temporary
// folder so the working tree stays as it is. Fails on a missing permission
// text, a missing store identity or a malformed Android manifest.
//
//   node scripts/check_native_config.mjs
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { AndroidConfig, IOSConfig } from '@expo/config-plugins';

const mobile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.dirname(mobile);
const PROJECT_FILES = ['app.json', 'app.config.ts', 'package.json', 'index.ts', 'assets', 'app', 'platform', 'state'];

const failures = [];
const fail = (text) => failures.push(text);

function run(args, cwd) {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
    delete env.EAS_BUILD_PROFILE;
    const child = spawn('npx', ['expo', ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(stdout)
        : reject(new Error(`expo ${args.join(' ')} exited with ${code}:\n${stderr}${stdout}`)),
    );
  });
}

function pluginOptions(config, name) {
  const entry = (config.plugins ?? []).find((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin) === name);
  return Array.isArray(entry) ? (entry[1] ?? {}) : entry ? {} : null;
}

function checkConfig(config) {
  const camera = pluginOptions(config, 'expo-camera');
  const location = pluginOptions(config, 'expo-location');
  if (!camera?.cameraPermission) fail('the expo-camera plugin has no cameraPermission text');
  if (!location?.locationWhenInUsePermission) fail('the expo-location plugin has no locationWhenInUsePermission text');
  if (!config.android?.package) fail('android.package is not set');
  if (!config.ios?.bundleIdentifier) fail('ios.bundleIdentifier is not set');
  if (!config.icon) fail('no icon');
  return { camera: camera?.cameraPermission, location: location?.locationWhenInUsePermission };
}

async function checkAndroid(project, config) {
  const manifestPath = path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) return fail(`prebuild wrote no ${path.relative(project, manifestPath)}`);
  let manifest;
  try {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  } catch (error) {
    return fail(`AndroidManifest.xml is malformed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!manifest?.manifest?.application?.[0]) fail('AndroidManifest.xml has no <application>');
  const permissions = AndroidConfig.Permissions.getPermissions(manifest);
  for (const wanted of ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION']) {
    if (!permissions.includes(wanted)) fail(`AndroidManifest.xml does not ask for ${wanted}`);
  }
  const gradle = readFileSync(path.join(project, 'android', 'app', 'build.gradle'), 'utf8');
  if (!gradle.includes(`applicationId '${config.android.package}'`)) {
    fail(`android/app/build.gradle does not carry applicationId '${config.android.package}'`);
  }
}

function checkIos(project, texts) {
  const plists = IOSConfig.Paths.getAllInfoPlistPaths(project);
  if (plists.length === 0) return fail('prebuild wrote no Info.plist');
  const plist = readFileSync(plists[0], 'utf8');
  for (const [key, text] of [
    ['NSCameraUsageDescription', texts.camera],
    ['NSLocationWhenInUseUsageDescription', texts.location],
  ]) {
    if (!text || !plist.includes(`<key>${key}</key>`) || !plist.includes(`<string>${text}</string>`)) {
      fail(`Info.plist does not carry ${key} with the app's text`);
    }
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'attendance-prebuild-'));
try {
  const config = JSON.parse(await run(['config', '--type', 'prebuild', '--json'], mobile));
  const texts = checkConfig(config);

  const project = path.join(work, 'mobile');
  for (const entry of PROJECT_FILES) cpSync(path.join(mobile, entry), path.join(project, entry), { recursive: true });
  // The workspace's packages, where the config plugins live.
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  await run(['prebuild', '--no-install', '--platform', 'android'], project);
  await checkAndroid(project, config);
  await run(['prebuild', '--no-install', '--platform', 'ios'], project);
  checkIos(project, texts);
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const failure of failures) process.stderr.write(`native config: ${failure}\n`);
  process.exit(1);
}
process.stdout.write('native config: permission texts, store identities and the generated manifests are in order\n');
