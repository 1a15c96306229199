/*
 * Builds the APK once, then checks it from two sides: as a package, by reading what the Android
 * tools print about it, and as running code, by executing its dex on the host JVM against fake
 * framework classes that log each call. The root hook stores the build and two call logs, one
 * normal and one where the web view cannot be made, in variables the later suites share and read.
 * Behaviour tests pick a named step out of a log and compare it with the calls recorded in the
 * generated program, or with numbers written out here. Tests that need another key, icon or
 * program build their own copy in a scratch folder, so the shared APK stays as it was.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { AndroidApi } from '../../src/device_build/android_api.js';
import { minSdkVersion, targetSdkVersion } from '../../src/device_build/api_levels.js';
import { apkName, buildApk, checkDex, compileProgram, repositoryRoot, type BuiltApk } from '../../src/device_build/build_apk.js';
import { readDexListing } from '../../src/device_build/dex_listing.js';
import { encodePng, paint } from '../../src/device_build/png_image.js';
import { runTool } from '../../src/device_build/run_tool.js';
import { releaseVariables, signingKey } from '../../src/device_build/signing_key.js';
import { versionCode } from '../../src/device_build/version_code.js';
import { applicationId } from '../../src/site_view.js';
import { builtApk, recordCopy, runOnHost, scratch, stepOf, webViewCalls, type HostLog, type Recorded } from './android_harness.js';

/**
 * Read from package.json, so the badging test follows a version bump without an edit here; the
 * expected version code is derived from the same string.
 */
const { version } = JSON.parse(readFileSync(join(repositoryRoot, 'package.json'), 'utf8')) as { version: string };

/**
 * All three are filled by the root hook, so they may be read inside tests and hooks but not while
 * a describe body runs, when they are still undefined. The key folder is kept beside the APK
 * because later builds must sign with the same debug key.
 */
let apk: BuiltApk & { keyDir: string };
let host: HostLog;
let noWebView: HostLog;

before(async () => {
  apk = await builtApk();
  // Both runs need the finished dex, so they wait for the build, but not for each other. The extra
  // argument of the second makes the fakes refuse the web view at first.
  [host, noWebView] = await Promise.all([
    runOnHost(apk.dex, `${applicationId}.MainActivity`),
    runOnHost(apk.dex, `${applicationId}.MainActivity`, 'noWebView'),
  ]);
});

/** The order test: the web view's calls at creation are exactly the record's mapping, in order, the load the web view's last. */
function assertCreationOrder(created: readonly string[], expected: readonly string[]): void {
  // An exact comparison: a missing, extra or swapped call fails, unlike inOrder below, which lets
  // other calls stand in between.
  assert.deepEqual(webViewCalls(created), expected);
  // The prefix with its dot picks calls made on the web view itself; "new WebView()" and
  // "ViewGroup.addView(WebView, LayoutParams)" do not start with it, so adding the view to its
  // parent after the load is allowed.
  const onTheWebView = created.filter((call) => call.startsWith('WebView.'));
  assert.match(onTheWebView.at(-1) ?? '', /^WebView\.loadUrl\(/, 'the load is the last call on the web view');
}

/**
 * Steps without a call of their own are dropped, not turned into gaps: calls a, none, b give [a,
 * b].
 */
const expectedCalls = (steps: readonly { call?: string }[]): string[] => steps.flatMap((s) => (s.call === undefined ? [] : [s.call]));

/** The app's theme in each configuration of the APK's resources, item by item (attributes by their android: name). */
function appTheme(resources: string): Map<string, Record<string, string>> {
  // For these constants the member's type text holds the number, so the map leads from resource id
  // to attribute name. aapt prints the keys of a style as ids, and the names make the expected
  // theme readable.
  const names = new Map(AndroidApi.load().find('android.R.attr')!.members.map((m) => [Number(m.type), m.name]));
  const themes = new Map<string, Record<string, string>>();
  // A theme is picked up where AppTheme comes directly under its config line and has exactly this
  // parent. With another parent the configuration would be absent from the map, so the comparison
  // in the theme test fails on that as well.
  for (const [, config, bag] of resources.matchAll(/config (\S+):\n\s+resource 0x\w+ [\w.]+:style\/AppTheme: <bag>\n\s+Parent=0x01030241\(Resolved=0x01030241\), Count=\d+\n((?:\s+#\d+ .*\n?)*)/g)) {
    // The value is the word after the type in brackets, so "(color) #ff2196f3" gives "#ff2196f3".
    // An id without a known name stays in hex and shows up as an unexpected key instead of
    // vanishing.
    const items = [...bag!.matchAll(/\(Key=(0x[0-9a-f]+)\): \(\w+\) (\S+)/g)].map(([, key, value]) => [names.get(Number(key)) ?? key!, value!]);
    themes.set(config!, Object.fromEntries(items));
  }
  return themes;
}

/** Whether `wanted` occur in `calls` in this order (a call without arguments matches any arguments). */
function inOrder(calls: readonly string[], wanted: readonly string[]): string[] {
  // Index just after the last match, so each wanted entry uses up one call: the same entry listed
  // twice needs two separate calls. For calls A(1), B(2), A(3) and wanted B, A(1), B matches at 1,
  // the search goes on from 2, and A(1) is returned as missing.
  let at = 0;
  const missing: string[] = [];
  for (const want of wanted) {
    const found = calls.findIndex((call, i) => i >= at && (want.includes('(') ? call === want : call.startsWith(`${want}(`)));
    // A missing entry leaves the position alone, so the entries after it are still looked for and
    // the result lists all that failed. Callers compare it with an empty array, which puts the
    // missing calls into the failure message.
    if (found < 0) missing.push(want);
    else at = found + 1;
  }
  return missing;
}

describe('the APK', () => {
  it('verifies with v1, v2 and v3 signatures and is aligned', async () => {
    const verified = await runTool('apksigner', ['verify', '--verbose', apk.apk]);
    for (const scheme of ['v1 scheme (JAR signing)', 'v2 scheme (APK Signature Scheme v2)', 'v3 scheme (APK Signature Scheme v3)']) {
      // The scheme names contain round brackets, which would form a group in the pattern instead
      // of matching the printed ones, hence the escaping.
      assert.match(verified, new RegExp(`Verified using ${scheme.replace(/[()]/g, '\\$&')}: true`));
    }
    // With -c the tool checks and writes nothing. There is no assertion on its output, so this
    // step relies on runTool rejecting when the tool reports failure.
    await runTool('zipalign', ['-c', '-p', '4', apk.apk]);
  });

  it('shows the package, the label, the API levels and the INTERNET permission alone in its badging', async () => {
    const badging = await runTool('aapt', ['dump', 'badging', apk.apk]);
    assert.match(badging, new RegExp(`^package: name='${applicationId.replace(/\./g, '\\.')}' versionCode='${versionCode(version)}' versionName='${version}'`, 'm'));
    assert.match(badging, /^application-label:'Vantrel Enterprises'$/m);
    assert.match(badging, new RegExp(`^sdkVersion:'${minSdkVersion}'$`, 'm'));
    assert.match(badging, new RegExp(`^targetSdkVersion:'${targetSdkVersion}'$`, 'm'));
    // The whole list is compared, so a second permission fails, and so does having none, where
    // match gives null.
    assert.deepEqual(badging.match(/^uses-permission:.*$/gm), ["uses-permission: name='android.permission.INTERNET'"]);
    // With the g flag match returns the whole matched text and not the group, so each entry ends
    // at the closing quote of the name and the label and icon that follow are left out.
    assert.deepEqual(badging.match(/^launchable-activity: name='([^']+)'/gm), [`launchable-activity: name='${applicationId}.MainActivity'`]);
  });

  it('has one Activity that handles every configuration change and resizes for the keyboard, left to right, in the light theme alone', async () => {
    const manifest = await runTool('aapt', ['dump', 'xmltree', apk.apk, 'AndroidManifest.xml']);
    // The space after the word keeps an activity-alias element from being counted.
    assert.equal(manifest.match(/E: activity /g)?.length, 1);
    // If the attribute is absent the mask becomes 0, and the loop below then fails naming the
    // first change it lacks.
    const changes = parseInt(/android:configChanges\(0x0101001f\)=\(type 0x11\)0x([0-9a-f]+)/.exec(manifest)?.[1] ?? '0', 16);
    // Every change an app may handle itself, by ActivityInfo's own constants. RESOURCES_UNUSED is no change but a
    // promise that the app reads no resources, which would hold back changes the platform adds later.
    const activityInfo = AndroidApi.load().find('android.content.pm.ActivityInfo')!;
    const bits = activityInfo.members.filter((m) => m.kind === 'field' && /^CONFIG_/.test(m.name) && m.name !== 'CONFIG_RESOURCES_UNUSED');
    // Guards the loop below, which would pass without checking anything if the declarations gave
    // no constants.
    assert.ok(bits.length >= 18, 'the declarations list the configuration changes');
    for (const bit of bits) {
      // Bitwise operators work on signed 32-bit numbers, so a mask with the top bit set comes out
      // negative: 0x80000000 & 0x80000000 is -2147483648. The shift by 0 turns both sides into
      // unsigned values, here 2147483648, so they compare equal.
      const value = Number(bit.type) >>> 0;
      assert.ok(((changes & value) >>> 0) === value, `configChanges 0x${changes.toString(16)} lacks ${bit.name}`);
    }
    // 0x10 is the platform's adjustResize, which shrinks the window when the keyboard opens.
    assert.match(manifest, /android:windowSoftInputMode\(0x0101022b\)=\(type 0x11\)0x10/);
    assert.match(manifest, /android:supportsRtl\(0x010103af\)=\(type 0x12\)0x0/);

    const resources = await runTool('aapt', ['dump', '--values', 'resources', apk.apk]);
    assert.doesNotMatch(resources, /config \S*night/, 'no resources for the night');
  });

  it('takes its theme from the app: the primary blue as accent, the starting window as the first frame, light bars with dark icons', async () => {
    const themes = appTheme(await runTool('aapt', ['dump', '--values', 'resources', apk.apk]));
    // Booleans print as colours: true as #ffffffff, false as #00000000.
    const atMinimum = {
      colorPrimary: '#ff2196f3',
      colorAccent: '#ff2196f3',
      forceDarkAllowed: '#00000000',
      windowBackground: '#ff9e9e9e',
      statusBarColor: '#ffffffff',
      windowLightStatusBar: '#ffffffff',
    };
    // Comparing the whole map also rules out a theme in any further configuration. The v27 entry
    // repeats all the items because the style of the better matching configuration is used in
    // place of the default one, not merged with it; an item left out there would be lost on those
    // phones.
    assert.deepEqual(Object.fromEntries(themes), { '(default)': atMinimum, v27: { ...atMinimum, navigationBarColor: '#ffffffff', windowLightNavigationBar: '#ffffffff' } });
  });

  it('lets none of its data off the phone: no backup, and from Android 12 on neither cloud backup nor a transfer to another device', async () => {
    const manifest = await runTool('aapt', ['dump', 'xmltree', apk.apk, 'AndroidManifest.xml']);
    assert.match(manifest, /android:allowBackup\(0x01010280\)=\(type 0x12\)0x0/);
    // The id is followed from the manifest into the resource table, so the rules file read below
    // is shown to be the one the manifest refers to and not just a file that happens to be packed.
    const rulesId = /android:dataExtractionRules\(0x0101063e\)=@(0x[0-9a-f]+)/.exec(manifest)?.[1];
    assert.ok(rulesId !== undefined, 'the manifest names data extraction rules');
    const resources = await runTool('aapt', ['dump', '--values', 'resources', apk.apk]);
    assert.match(resources, new RegExp(`resource ${rulesId} ${applicationId.replace(/\./g, '\\.')}:xml/data_extraction_rules`));
    const rules = await runTool('aapt', ['dump', 'xmltree', apk.apk, 'res/xml/data_extraction_rules.xml']);
    const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Cuts the dump from this section's heading to the next section's. If the section is
      // missing, indexOf gives -1 and slice(-1) leaves a single character, so no domain is found
      // and the comparison fails.
      const part = rules.slice(rules.indexOf(`E: ${section}`)).split(/\n\s+E: (?:cloud-backup|device-transfer)/)[0]!;
      // Both sides are sorted because the order of the exclusions does not matter, while a missing
      // or repeated domain still fails. The check after it makes sure the domains found are not in
      // include elements.
      assert.deepEqual([...part.matchAll(/A: domain="(\w+)"/g)].map((m) => m[1]).sort(), [...domains].sort(), `${section} excludes every domain`);
      assert.doesNotMatch(part, /E: include/);
    }
  });

  it("lists each element's attributes in order of resource id, as the platform's lookup needs, the added ones too", async () => {
    const manifest = await runTool('aapt', ['dump', 'xmltree', apk.apk, 'AndroidManifest.xml']);
    // A child element starts a new piece, so each piece holds the attributes of one element alone.
    // The first piece is the text before the root element and is skipped.
    for (const element of manifest.split(/\n\s*E: /).slice(1)) {
      // Attributes printed without a resource id, such as the package name, do not match and take
      // no part in the order.
      const ids = [...element.matchAll(/A: [\w:]+\((0x[0-9a-f]+)\)/g)].map((m) => Number(m[1]));
      assert.deepEqual(ids, [...ids].sort((a, b) => a - b), `the attributes of ${element.split(' ')[0]} are out of order`);
    }
  });

  it('has the drawn launcher icon: adaptive from Android 8 with a monochrome layer, bitmaps at every density, a round one too', async () => {
    const badging = await runTool('aapt', ['dump', 'badging', apk.apk]);
    assert.match(badging, /^application: label='Vantrel Enterprises' icon='res\/mipmap-anydpi-v26\/ic_launcher\.xml'$/m);
    const manifest = await runTool('aapt', ['dump', 'xmltree', apk.apk, 'AndroidManifest.xml']);
    const resources = await runTool('aapt', ['dump', '--values', 'resources', apk.apk]);
    for (const [attribute, name] of [['icon(0x01010002)', 'ic_launcher'], ['roundIcon(0x0101052c)', 'ic_launcher_round']] as const) {
      const id = new RegExp(`android:${attribute.replace(/[()]/g, '\\$&')}=@(0x[0-9a-f]+)`).exec(manifest)?.[1];
      assert.ok(id !== undefined, `the manifest names android:${attribute}`);
      // Each piece of the table is one configuration, whose name is the text before its first
      // colon. Keeping the pieces that define this id gives the list of densities that have the
      // icon, in the order aapt prints them.
      const configs = resources.split(/\n\s+config /).filter((block) => new RegExp(`^\\s+resource ${id} [\\w.]+:mipmap/${name}:`, 'm').test(block)).map((block) => block.split(':')[0]);
      assert.deepEqual(configs, ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi', 'anydpi-v26'], `${name} at each density`);
    }
    const adaptive = await runTool('aapt', ['dump', 'xmltree', apk.apk, 'res/mipmap-anydpi-v26/ic_launcher.xml']);
    // The order of the elements is compared too, with the root first and its three layers after
    // it.
    assert.deepEqual([...adaptive.matchAll(/E: (\w[\w-]*)/g)].map((m) => m[1]), ['adaptive-icon', 'background', 'foreground', 'monochrome']);
  });

  it("leaves a page's dialogs to the platform's own page-event client, drawn in the Activity's theme", async () => {
    const listing = readDexListing(await runTool('dexdump', ['-d', apk.dex]));
    // The framework's WebChromeClient itself: a class of the app's own that answered onJsAlert and the rest would replace its dialogs.
    assert.deepEqual(listing.classes.filter((c) => c.superclass === 'Landroid/webkit/WebChromeClient;').map((c) => c.descriptor), []);
    // The check above sees direct subclasses. This one looks at the method names of all the app's
    // classes, so a dialog handler inherited through a class in between is caught too.
    assert.deepEqual(listing.classes.flatMap((c) => c.methods.filter((m) => /^onJs/.test(m.name)).map((m) => `${c.descriptor}.${m.name}`)), []);
    assert.ok(listing.references.some((r) => r.owner === 'Landroid/webkit/WebChromeClient;' && r.name === '<init>'), 'the page-event client is made');
    // Made with the Activity as its context, the web view's dialogs take the Activity's theme, accented by the app's primary colour.
    assert.match(apk.program.source, /^ {4}WebView webView = new WebView\(this\);$/m);
    assert.match(await runTool('aapt', ['dump', 'xmltree', apk.apk, 'AndroidManifest.xml']), /E: application[\s\S]*android:theme\(0x01010000\)=@0x/);
  });

  it('is the same bytes when built again from the same sources and key', async () => {
    // The folder is a new one, since building to the first path would compare a file with itself.
    // The debug key is the shared one, because another key gives another signature and so other
    // bytes.
    const again = await buildApk({ outDir: join(scratch(), 'again'), debugKeyDir: apk.keyDir, env: { ...process.env, VANTREL_RELEASE_KEYSTORE: '' } });
    assert.ok(readFileSync(again.apk).equals(readFileSync(apk.apk)), 'the two builds differ');
  });

  it('calls only framework classes, methods and fields that exist with their signatures at the minimum level', async () => {
    assert.deepEqual(await checkDex(apk.dex), []);
  });

  it('has no long-click listener, back handler or history call anywhere in its code', async () => {
    const listing = readDexListing(await runTool('dexdump', ['-d', apk.dex]));
    // Tested against owner and name joined by a dot, so one pattern covers both class names such
    // as DownloadManager and method names such as goBack.
    const forbidden = /LongClick|AccessibilityDelegate|AccessibilityNodeInfo|OnBackPressedCallback|OnBackInvoked|goBack|goForward|canGoBack|onKeyDown|onKeyUp|dispatchKeyEvent|startActivity|DownloadManager/;
    assert.deepEqual(
      listing.references.filter((r) => forbidden.test(`${r.owner}.${r.name}`)).map((r) => `${r.owner}.${r.name}`),
      [],
    );
    // Methods the app itself declares are checked separately: the platform calls such overrides,
    // so one could be there without the app's code ever referring to it.
    assert.deepEqual(
      listing.classes.flatMap((c) => c.methods.filter((m) => /^(onBackPressed|onKeyDown|onKeyUp|dispatchKeyEvent|performLongClick)$/.test(m.name)).map((m) => `${c.descriptor}.${m.name}`)),
      [],
    );
  });
});

describe('signing', () => {
  it('signs with the release key when the environment names one', async () => {
    const dir = scratch();
    const keystore = join(dir, 'release.p12');
    const env = { ...process.env, [releaseVariables.keystore]: keystore, [releaseVariables.alias]: 'release', [releaseVariables.storePassword]: 'not-the-debug-one' };
    // -storepass:env takes the name of a variable, not the password, so keytool needs the same
    // environment as the build that follows. No key password is given, so the key opens with the
    // store's.
    await runTool('keytool', ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass:env', releaseVariables.storePassword, '-alias', 'release', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=Vantrel Release'], { env });
    // The debug key folder is a path nobody has made, apart from the shared one, so the
    // certificate read below can be told from that of the shared APK.
    const release = await buildApk({ outDir: join(dir, 'out'), debugKeyDir: join(dir, 'no-debug-key'), env });
    assert.equal(release.key, 'release');
    assert.match(await runTool('apksigner', ['verify', '--print-certs', release.apk]), /certificate DN: CN=Vantrel Release/);
    assert.match(await runTool('apksigner', ['verify', '--print-certs', apk.apk]), /certificate DN: CN=Android Debug/);
  });

  const incomplete: [string, Record<string, string>][] = [
    ['without its alias', { [releaseVariables.storePassword]: 'x' }],
    ['without its password', { [releaseVariables.alias]: 'release' }],
    ['that does not exist', { [releaseVariables.alias]: 'release', [releaseVariables.storePassword]: 'x' }],
  ];
  for (const [what, variables] of incomplete) {
    it(`refuses a release keystore ${what} rather than sign with the debug key`, async () => {
      // Built without process.env, so a release setting in the shell that runs the tests cannot
      // fill the gap that a case is about.
      const env = { [releaseVariables.keystore]: join(scratch(), 'missing.p12'), ...variables };
      // The folder passed holds a working debug key, so falling back to it would succeed and fail
      // this test.
      await assert.rejects(signingKey(env, apk.keyDir), { code: 'SIGNING_KEY' });
    });
  }

  describe('with release settings that do not open the key', () => {
    let keystore: string;
    before(async () => {
      keystore = join(scratch(), 'release.p12');
      const env = { [releaseVariables.storePassword]: 'right-one' };
      await runTool('keytool', ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass:env', releaseVariables.storePassword, '-alias', 'release', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', 'CN=Vantrel Release'], { env });
    });

    // The settings are functions because this table is built while the suite is being declared,
    // before the hook has set the keystore path. The third entry is the variable that the error
    // message has to name.
    const wrong: [what: string, settings: () => Record<string, string>, names: string][] = [
      ['a wrong keystore password', () => ({ [releaseVariables.keystore]: keystore, [releaseVariables.alias]: 'release', [releaseVariables.storePassword]: 'wrong-one' }), releaseVariables.storePassword],
      ['a wrong key password', () => ({ [releaseVariables.keystore]: keystore, [releaseVariables.alias]: 'release', [releaseVariables.storePassword]: 'right-one', [releaseVariables.keyPassword]: 'wrong-one' }), releaseVariables.keyPassword],
      ['an alias the keystore does not hold', () => ({ [releaseVariables.keystore]: keystore, [releaseVariables.alias]: 'other', [releaseVariables.storePassword]: 'right-one' }), releaseVariables.alias],
      ['a keystore that is not there', () => ({ [releaseVariables.keystore]: `${keystore}.gone`, [releaseVariables.alias]: 'release', [releaseVariables.storePassword]: 'right-one' }), releaseVariables.keystore],
    ];
    for (const [what, settings, names] of wrong) {
      it(`fails on ${what} in one line naming ${names}, and leaves no APK at the output path`, async () => {
        const out = join(scratch(), 'out');
        mkdirSync(out);
        // The APK of an earlier build, which the next line of the README would install.
        writeFileSync(join(out, apkName), 'an older build');
        await assert.rejects(buildApk({ outDir: out, debugKeyDir: join(out, 'no-debug-key'), env: { ...process.env, ...settings() } }), (error: Error & { code?: string }) => {
          assert.equal(error.code, 'SIGNING_KEY');
          // The message is for the person who runs the build, so a line break, a Java exception
          // name or a stack frame from the signing tool must not get through.
          assert.doesNotMatch(error.message, /\n|Exception|\bat /);
          // An underscore counts as a word character, so a longer variable name that merely begins
          // with this one does not satisfy the match.
          assert.match(error.message, new RegExp(`\\b${names}\\b`));
          // assert.rejects accepts the error only if this function returns true.
          return true;
        });
        // The build has to remove the older file even though it fails; otherwise an install
        // afterwards would quietly put the previous version on the phone.
        assert.equal(existsSync(join(out, apkName)), false, 'the older APK is still there');
      });
    }
  });

  it('keeps the debug key outside the repository, for this user alone', () => {
    // The mode also carries the file type, which the mask strips: 0o40700 for a folder becomes
    // 0o700.
    assert.equal(statSync(apk.keyDir).mode & 0o777, 0o700);
    assert.equal(statSync(join(apk.keyDir, 'debug.keystore')).mode & 0o777, 0o600);
  });
});

describe("the maker's own launcher icon", () => {
  // One square covering the whole image in a single opaque colour. 48 px is the size of a launcher
  // icon at mdpi, where one dp is one pixel.
  const icon = (colour: number): Buffer => encodePng(48, paint(48, [{ polygons: [[{ x: 0, y: 0 }, { x: 48, y: 0 }, { x: 48, y: 48 }, { x: 0, y: 48 }]], colour }]));
  const iconDir = (names: readonly string[]): string => {
    const dir = join(scratch(), 'icon');
    mkdirSync(join(dir, 'mipmap-mdpi'), { recursive: true });
    // The caller chooses the names, so the refusal test can leave out the round icon.
    for (const name of names) writeFileSync(join(dir, 'mipmap-mdpi', `${name}.png`), icon(0xffff5722));
    return dir;
  };
  const env = { ...process.env, VANTREL_RELEASE_KEYSTORE: '' };

  it('takes the place of the drawn one when its folder is there', async () => {
    const own = await buildApk({ outDir: join(scratch(), 'out'), debugKeyDir: apk.keyDir, env, iconDir: iconDir(['ic_launcher', 'ic_launcher_round']) });
    // -Z1 prints one entry name per line, which lets the pattern below match a full path. The -v4
    // in it is added by aapt, since density qualifiers need API level 4.
    const listing = await runTool('unzip', ['-Z1', own.apk]);
    assert.match(listing, /^res\/mipmap-mdpi-v4\/ic_launcher_round\.png$/m);
    // An adaptive icon left in mipmap-anydpi-v26 would win over the bitmaps from Android 8 on, so
    // the drawn icon must be gone completely and not just joined by the maker's.
    assert.doesNotMatch(listing, /launcher_foreground|mipmap-anydpi/);
    assert.match(await runTool('aapt', ['dump', 'badging', own.apk]), /^application: label='Vantrel Enterprises' icon='res\/mipmap-mdpi-v4\/ic_launcher\.png'$/m);
  });

  it('is refused without its round icon, saying what to give', async () => {
    await assert.rejects(buildApk({ outDir: join(scratch(), 'out'), debugKeyDir: apk.keyDir, env, iconDir: iconDir(['ic_launcher']) }), (error: Error & { code?: string }) => {
      assert.equal(error.code, 'UNMAPPED');
      assert.match(error.message, /ic_launcher_round/);
      return true;
    });
  });
});

describe('the shipped dex on the host JVM', () => {
  it('makes the screen as the toolkit laid it out: task entry, status bar, page, title bar and title', () => {
    const created = stepOf(host, 'create');
    assert.deepEqual(inOrder(created, expectedCalls([...apk.program.screen, ...apk.program.sizes])), []);
    // Android colours are signed 32-bit ints: the blue 0xff2196f3 is 4280391411, and less
    // 4294967296 that is -14575885. The same sum turns the region grey 0xff9e9e9e into -6381922.
    // The flags 9488 below are 0x2510, which contains the 0x10 kept from the theme.
    assert.ok(created.includes('TaskDescription.<init>("Vantrel Enterprises", null, -14575885)'), 'the recent-apps entry has the title and the opaque blue');
    // The theme's light navigation bar (0x10) is kept beside the flags the Activity adds; the page is white in the
    // system bars' insets, the site view's region grey behind the web view.
    assert.deepEqual(inOrder(created, ['Window.setStatusBarColor(0)', 'View.setSystemUiVisibility(9488)', 'View.setBackgroundColor(-1)', 'View.setBackgroundColor(-1)', 'View.setBackgroundColor(-6381922)']), []);
    assert.deepEqual(
      inOrder(created, ['TextView.setText("Vantrel Enterprises")', 'TextView.setTextColor(-14575885)', 'Typeface.create("sans-serif", 0)', 'TextView.setSingleLine(true)', 'TextView.setEllipsize("END")', 'TextView.setGravity(8388627)', 'TextView.setTextSize(2, 22.0)']),
      [],
    );
    // 22 sp x 1.27 at 2.625 px per sp is 73 px; the fake font is 27 px high.
    assert.ok(created.includes('TextView.setLineSpacing(46.0, 1.0)'));
    // At 2.625 px to the dp, 16 dp of side padding is 42 px and the bar's 56 dp is 147 px. The
    // width -1 means as wide as the parent.
    assert.ok(created.includes('View.setPaddingRelative(42, 0, 42, 0)'));
    assert.ok(created.includes('View.setLayoutParams(-1, 147)'), 'the bar is 56 dp high below the status bar');
  });

  it("issues the site view's requests as the Android calls they map to, in the recorded order, the load last", () => {
    assertCreationOrder(stepOf(host, 'create'), expectedCalls(apk.program.siteView));
  });

  describe('with two settings of the site view swapped in a copy of the app', () => {
    let swapped: Recorded;
    before(async () => {
      // Records a copy of the app whose source has passed through this function, which gives both
      // the generated program and its expected calls for the swapped order.
      swapped = await recordCopy({ 'site_view.js': (source) => {
        const lines = source.split('\n');
        const first = lines.findIndex((line) => line.includes("webSettings.set('domStorage', settings.domStorage)"));
        // Without this check a change in the app's source could make the swap miss its lines, and
        // the tests below would fail with no hint of the reason.
        assert.ok(first >= 0 && lines[first + 1]?.includes("webSettings.set('windowsWithoutGesture'"), 'the two settings are where the mutation expects them');
        [lines[first], lines[first + 1]] = [lines[first + 1]!, lines[first]!];
        return lines.join('\n');
      } });
    });

    it("fails the order test of the built APK against the changed app's record", () => {
      // Naming the error class means that a crash such as a TypeError does not count as the
      // failure expected here.
      assert.throws(() => assertCreationOrder(stepOf(host, 'create'), swapped.calls), assert.AssertionError);
    });

    it("fails the order test of an APK built from the changed app against the app's record", async () => {
      // Compiled into a folder of its own, so the shared dex that the other tests use is not
      // overwritten.
      const dex = await compileProgram({ packageName: applicationId, source: swapped.source }, join(scratch(), 'swapped'));
      const changed = await runOnHost(dex, `${applicationId}.MainActivity`);
      assert.throws(() => assertCreationOrder(stepOf(changed, 'create'), expectedCalls(apk.program.siteView)), assert.AssertionError);
      // Against its own record it passes: the generated program follows the app.
      assertCreationOrder(stepOf(changed, 'create'), swapped.calls);
    });

    it('passes both ways when the copy is left as it is, so it is the swap that fails them', async () => {
      const same = await recordCopy({});
      assertCreationOrder(stepOf(host, 'create'), same.calls);
      // Recording an unchanged copy must give the same source text, so any difference seen in the
      // swapped case comes from the swap and not from the recording.
      assert.equal(same.source, apk.program.source);
    });
  });

  it('pads the title bar by the status bar and ends the page above the keyboard', () => {
    // The first call gives the title bar the 63 px of the status bar at its top, the second gives
    // the page the 840 px of the keyboard at its bottom. The list is exact, so no other view may
    // react.
    assert.deepEqual(stepOf(host, 'insets'), ['View.setPadding(0, 63, 0, 0)', 'View.setPadding(0, 0, 0, 840)']);
  });

  // The platform's long-press time is 500 ms and its touch slop 8 dp (21 px, 28 px after the new display size) in the fakes.
  const touches: [title: string, step: string, reaches: string[]][] = [
    ['a quick tap reaches the page', 'tap', ['WebView.touch("DOWN")', 'WebView.touch("UP")']],
    ['a scroll reaches the page, however long it lasts', 'scroll', ['WebView.touch("DOWN")', 'WebView.touch("MOVE")', 'WebView.touch("UP")']],
    [
      'a finger that rests 450 ms and then drags reaches the page as a drag, the rest included',
      'restThenDrag',
      ['WebView.touch("DOWN")', 'WebView.touch("MOVE")', 'WebView.touch("MOVE")', 'WebView.touch("MOVE")', 'WebView.touch("UP")'],
    ],
    ['a held pinch reaches the page: two fingers are no long press', 'pinch', ['WebView.touch("DOWN")', 'WebView.touch("POINTER_DOWN")', 'WebView.touch("MOVE")', 'WebView.touch("UP")']],
    [
      'a second finger 450 ms into a press reaches the page as a pinch',
      'restThenPinch',
      ['WebView.touch("DOWN")', 'WebView.touch("POINTER_DOWN")', 'WebView.touch("MOVE")', 'WebView.touch("UP")'],
    ],
    ['a press held still past the long-press time never reaches the page, and nothing else is asked', 'longPress', []],
    ['a drag that starts after the long-press time is part of the dropped long press', 'longPressThenDrag', []],
    ['a press held still after a new display size, within the slop at that size, never reaches the page', 'longPressAfterDensityChange', []],
  ];
  // An empty list means that not even the DOWN arrives. The app therefore has to hold a touch back
  // until it knows what it is, then pass on the held events in order, as the drag after 450 ms
  // shows: it is still under the 500 ms limit and all its moves come through.
  for (const [title, step, reaches] of touches) {
    it(title, () => {
      assert.deepEqual(stepOf(host, step), reaches);
    });
  }

  it('drops a download: nothing is asked of the framework', () => {
    assert.deepEqual(stepOf(host, 'download'), []);
  });

  // From 2.625 to 3.5 pixels to the dp, then text at 1.3 times; the fake font is 27 px high at any size.
  const changes: [title: string, step: string, sizes: string[]][] = [
    [
      'a new display size',
      'densityChange',
      ['TextView.setTextSize(2, 22.0)', 'TextView.setLineSpacing(71.0, 1.0)', 'View.setPaddingRelative(56, 0, 56, 0)', 'View.setLayoutParams(-1, 196)', 'View.requestApplyInsets()'],
    ],
    ['a new font size', 'fontScaleChange', ['TextView.setTextSize(2, 22.0)', 'TextView.setLineSpacing(100.0, 1.0)', 'View.setPaddingRelative(56, 0, 56, 0)', 'View.setLayoutParams(-1, 196)']],
  ];
  // The pixel sizes come from the same formulas as at creation. At 3.5 px to the dp, 16 dp is 56,
  // 56 dp is 196, and 22 x 1.27 x 3.5 rounds to 98, less the font's 27 is 71. The font step keeps
  // that density: text at 1.3 times gives 127 - 27 = 100 while the dp sizes stay.
  for (const [change, step, sizes] of changes) {
    it(`applies the sizes again after ${change} and sends nothing to the web view`, () => {
      const calls = stepOf(host, step);
      assert.equal(calls[0], 'Activity.onConfigurationChanged()');
      // Checked twice on purpose: against the recorded steps, which follow the app, and against
      // fixed numbers, which would expose a wrong value in the record itself.
      assert.deepEqual(inOrder(calls, expectedCalls(apk.program.sizes)), []);
      assert.deepEqual(inOrder(calls, sizes), []);
      assert.deepEqual(webViewCalls(calls), []);
    });
  }

  const lifecycle: [title: string, step: string, calls: string[]][] = [
    ['resumes the web view and its timers when the Activity first comes to the front', 'resume', ['Activity.onResume()', 'WebView.resumeTimers()', 'WebView.onResume()']],
    ['pauses the web view and its timers when the Activity pauses', 'pause', ['Activity.onPause()', 'WebView.onPause()', 'WebView.pauseTimers()']],
    ['resumes them when the Activity comes back', 'resumeAfterPause', ['Activity.onResume()', 'WebView.resumeTimers()', 'WebView.onResume()']],
  ];
  // The lists are exact and ordered: the superclass call comes first, and pausing undoes resuming
  // in reverse, the view before the timers.
  for (const [title, step, calls] of lifecycle) {
    it(title, () => {
      assert.deepEqual(stepOf(host, step), calls);
    });
  }

  it('survives a renderer that is gone: the dead web view is taken out and destroyed, and the region turns light grey', () => {
    const gone = stepOf(host, 'rendererGone');
    assert.equal(gone.at(-1), 'onRenderProcessGone.returned(true)', 'the callback says it handled the renderer, so the system does not end the app');
    // The same release calls as in a normal destroy are expected, so both paths have to stay in
    // step.
    assert.deepEqual(webViewCalls(gone), expectedCalls(apk.program.destroy));
    assert.deepEqual(inOrder(gone, ['WebView.destroy()', 'new View()', 'View.setBackgroundColor(-2039584)', 'View.setOnClickListener', 'ViewGroup.addView(View, LayoutParams)']), []);
  });

  it('makes the site view again on a tap after its renderer is gone, by the recorded steps in their order', () => {
    const tapped = stepOf(host, 'tapAfterRendererGone');
    assert.deepEqual(inOrder(tapped, ['View.touch("UP")', 'ViewGroup.removeView(View)', 'new WebView()']), []);
    // A second creation is held to the same exact record as the first, so a setting applied only
    // at start-up would be noticed.
    assertCreationOrder(tapped, expectedCalls(apk.program.siteView));
  });

  it('leaves back to the platform default, which ends the screen, and never walks the page history', () => {
    // The exact list proves that nothing reaches the web view, not even a question whether it can
    // go back.
    assert.deepEqual(stepOf(host, 'back'), ['Activity.onBackPressed()']);
  });

  it('releases the web view when destroyed, as the record maps it', () => {
    const destroyed = stepOf(host, 'destroy');
    assert.deepEqual(webViewCalls(destroyed), expectedCalls(apk.program.destroy));
    // The superclass call comes after the web view's release, the opposite of resuming and
    // pausing, where it comes first.
    assert.deepEqual(destroyed.at(-1), 'Activity.onDestroy()');
  });
});

describe('the shipped dex on a phone whose web view cannot be made at first', () => {
  it('shows the title bar and a light grey region, and logs the failure', () => {
    const created = stepOf(noWebView, 'create');
    // The rest of the screen must be built in full even though making the web view throws.
    assert.deepEqual(inOrder(created, expectedCalls([...apk.program.screen, ...apk.program.sizes])), []);
    assert.ok(created.some((call) => /^Log\.e\("SiteView", ".*could not be made.*", AndroidRuntimeException\)$/.test(call)), 'the failure is in the log');
    assert.deepEqual(inOrder(created, ['new View()', 'View.setBackgroundColor(-2039584)', 'View.setOnClickListener', 'ViewGroup.addView(View, LayoutParams)']), []);
    // inOrder cannot show that a call is absent, so this is checked on its own.
    assert.ok(!created.includes('ViewGroup.addView(WebView, LayoutParams)'));
  });

  it('has no web view to pause or resume meanwhile', () => {
    // Only the superclass calls remain; touching a web view that does not exist would crash the
    // Activity here.
    assert.deepEqual(stepOf(noWebView, 'resumeAndPause'), ['Activity.onResume()', 'Activity.onPause()']);
  });

  it('tries again on a tap, by the recorded steps in their order', () => {
    assertCreationOrder(stepOf(noWebView, 'tap'), expectedCalls(apk.program.siteView));
  });

  it('resumes the timers in the web view made after one that died while paused, since they are held for the whole process', () => {
    // The timers are paused through the old web view, which is then destroyed, so when the
    // Activity resumes there is no view through which to start them again.
    assert.deepEqual(inOrder(stepOf(noWebView, 'rendererGoneWhilePaused'), ['WebView.pauseTimers()', 'WebView.destroy()', 'Activity.onResume()']), []);
    const tapped = stepOf(noWebView, 'tapAfterResume');
    // Not assertCreationOrder, because here a call on the web view rightly follows the load.
    // Without the resumeTimers at the end, timers in the new page would stay stopped. No onResume
    // is expected, since this view was never paused itself.
    assert.deepEqual(webViewCalls(tapped), [...expectedCalls(apk.program.siteView), 'WebView.resumeTimers()']);
  });
});
