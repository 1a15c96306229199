/*
 * Proves that the API check accepts a sound Activity and reports the faults put into it. A small
 * smali text is altered in one respect per case, assembled to a dex, listed with dexdump and
 * handed to the checker together with the API declarations loaded once for the file. The
 * assembling is slow, so a hook starts the cases in parallel and the tests just wait for their own
 * result. A last test covers constants, which take another path because a dex keeps no reference
 * to them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import { AndroidApi } from '../../src/device_build/android_api.js';
import { checkApi, checkStubConstants, stubConstants } from '../../src/device_build/api_check.js';
import { minSdkVersion } from '../../src/device_build/api_levels.js';
import { readDexListing } from '../../src/device_build/dex_listing.js';
import { runTool } from '../../src/device_build/run_tool.js';
import { scratch } from './android_harness.js';

let api: AndroidApi;

before(() => {
  api = AndroidApi.load();
});

/** A small Activity in smali: each case changes one line of it. */
const probe = `.class public Lprobe/Probe;
.super Landroid/app/Activity;

.method public constructor <init>()V
    .registers 1
    invoke-direct {p0}, Landroid/app/Activity;-><init>()V
    return-void
.end method

.method protected onCreate(Landroid/os/Bundle;)V
    .registers 4
    invoke-super {p0, p1}, Landroid/app/Activity;->onCreate(Landroid/os/Bundle;)V
    new-instance v0, Landroid/webkit/WebView;
    invoke-direct {v0, p0}, Landroid/webkit/WebView;-><init>(Landroid/content/Context;)V
    invoke-virtual {v0}, Landroid/webkit/WebView;->getSettings()Landroid/webkit/WebSettings;
    move-result-object v0
    const/4 v1, 0x1
    invoke-virtual {v0, v1}, Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V
    sget v1, Landroid/os/Build$VERSION;->SDK_INT:I
    return-void
.end method
`;

/**
 * Returns the checker's messages for one smali class, an empty list when it finds no fault. The
 * assembler does not look up framework names, so a misspelt class or method still assembles and
 * reaches the check. A new scratch folder per call lets several calls run at the same time.
 */
async function faultsOf(smali: string): Promise<string[]> {
  const dir = join(scratch(), 'probe');
  mkdirSync(dir);
  writeFileSync(join(dir, 'Probe.smali'), smali);
  const dex = join(dir, 'classes.dex');
  await runTool('smali', ['a', '-o', dex, join(dir, 'Probe.smali')]);
  return checkApi(readDexListing(await runTool('dexdump', ['-d', dex])), api, minSdkVersion);
}

/**
 * The assertion keeps a case honest: if the probe's text changed, String.replace would quietly
 * return it unaltered. A string pattern replaces the first occurrence alone, so the misspelt
 * class, which is named several times, uses replaceAll instead.
 */
const replace = (from: string, to: string): string => {
  assert.ok(probe.includes(from), `the probe has ${from}`);
  return probe.replace(from, to);
};

describe('the API check', () => {
  it('passes a small Activity that stays within the API', async () => {
    assert.deepEqual(await faultsOf(probe), []);
  });

  // The smali is given as a function, so that a failed assertion in replace rejects that one
  // case's result instead of breaking the definition of the whole suite.
  const cases: [fault: string, smali: () => string, said: RegExp][] = [
    [
      'a misspelt callback',
      () => replace('.method protected onCreate(', '.method protected onCraete('),
      /probe\.Probe\.onCraete\(Landroid\/os\/Bundle;\)V replaces no method of android\.app\.Activity/,
    ],
    [
      'a callback with the wrong signature',
      () => replace('.method protected onCreate(Landroid/os/Bundle;)V', '.method protected onCreate(Landroid/os/Bundle;I)V'),
      /onCreate\(Landroid\/os\/Bundle;I\)V replaces no method/,
    ],
    [
      'a callback newer than the minimum',
      () => `${probe}\n.method public onTopResumedActivityChanged(Z)V\n    .registers 2\n    return-void\n.end method\n`,
      /onTopResumedActivityChanged\(Z\)V needs API 29, above the minimum 23/,
    ],
    [
      'a call with the wrong signature',
      () => replace('WebSettings;->setJavaScriptEnabled(Z)V', 'WebSettings;->setJavaScriptEnabled(I)V'),
      /android\.webkit\.WebSettings\.setJavaScriptEnabled\(I\)V is not in the Android API with that signature/,
    ],
    [
      'a call with the wrong return type',
      () => replace('WebView;->getSettings()Landroid/webkit/WebSettings;', 'WebView;->getSettings()Landroid/webkit/WebView;'),
      /getSettings\(\)Landroid\/webkit\/WebView; is not in the Android API/,
    ],
    [
      'a misspelt method',
      () => replace('WebSettings;->setJavaScriptEnabled(Z)V', 'WebSettings;->setJavascriptEnabled(Z)V'),
      /setJavascriptEnabled\(Z\)V is not in the Android API/,
    ],
    [
      'a call newer than the minimum',
      () => replace('Landroid/webkit/WebSettings;->setJavaScriptEnabled(Z)V', 'Landroid/widget/TextView;->setLineHeight(I)V'),
      /android\.widget\.TextView\.setLineHeight\(I\)V needs API 28, above the minimum 23/,
    ],
    [
      'a misspelt class',
      () => probe.replaceAll('Landroid/webkit/WebView;', 'Landroid/webkit/WebVeiw;'),
      /class android\.webkit\.WebVeiw is not in the Android API/,
    ],
    [
      'a class newer than the minimum',
      () => replace('sget v1, Landroid/os/Build$VERSION;->SDK_INT:I', 'const-class v1, Landroid/webkit/WebViewRenderProcess;'),
      /class android\.webkit\.WebViewRenderProcess needs API 29/,
    ],
    [
      // The declarations write int and long as one number type, so a field's kind of type is what can be told apart.
      'a field with the wrong type',
      () => replace('sget v1, Landroid/os/Build$VERSION;->SDK_INT:I', 'sget v1, Landroid/os/Build;->MODEL:I'),
      /android\.os\.Build\.MODEL:I is not in the Android API/,
    ],
  ];
  // Each case is assembled by a JVM of its own: start them all at once, a few at a time.
  let checked: Map<string, Promise<string[]>>;
  // Four chains of promises limit how many cases run at once. Case i joins chain i % 4, so with
  // ten cases the first chain runs 0, 4 and 8 in turn. The hook does not wait for them.
  before(() => {
    checked = new Map();
    const lanes: Promise<unknown>[] = [Promise.resolve(), Promise.resolve(), Promise.resolve(), Promise.resolve()];
    cases.forEach(([fault, smali], i) => {
      const result = lanes[i % lanes.length]!.then(() => faultsOf(smali()));
      // The chain continues from the caught promise, so a failing case does not stop the next one
      // behind it. The map keeps the uncaught one, so the error still reaches its own test; the
      // handler attached here also prevents an unhandled rejection before that test awaits it.
      lanes[i % lanes.length] = result.catch(() => undefined);
      checked.set(fault, result);
    });
  });
  for (const [fault, , said] of cases) {
    it(`fails on ${fault}`, async () => {
      // Results are looked up by title, so two cases may not share one.
      const faults = await checked.get(fault)!;
      assert.ok(faults.length > 0, 'no fault was found');
      // One matching message is enough, since a single change can cause several: a misspelt class
      // is reported wherever it is referred to.
      assert.ok(faults.some((fault) => said.test(fault)), faults.join('\n'));
    });
  }

  it('reads the constants that javac copies into code, and fails one with a wrong value or too new', () => {
    // javac writes the value of such a constant into the calling code, so a wrong stub value would
    // leave no trace in the dex references. The constant after the nested class shows that the
    // owner goes back to View once Nested is closed.
    const source = `package android.view;

public class View {
  public static final int SYSTEM_UI_FLAG_LIGHT_STATUS_BAR = 8192;
  public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 255;
  public static class Nested {
    public static final int MATCH_PARENT = -1;
  }
  public static final int LAYOUT_DIRECTION_LTR = 0;
}
`;
    const constants = stubConstants(source);
    assert.deepEqual(
      constants.map((c) => `${c.owner}.${c.name}=${c.value}`),
      [
        'android.view.View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR=8192',
        'android.view.View.SYSTEM_UI_FLAG_LAYOUT_STABLE=255',
        'android.view.View.Nested.MATCH_PARENT=-1',
        'android.view.View.LAYOUT_DIRECTION_LTR=0',
      ],
    );
    // The minimum of 22 is one below the level of the first constant, whose value is right but
    // which is too new. The second has a wrong value, the third an unknown owner, and the fourth
    // is correct and yields no message.
    assert.deepEqual(checkStubConstants(constants, api, 22), [
      'android.view.View.SYSTEM_UI_FLAG_LIGHT_STATUS_BAR needs API 23, above the minimum 22',
      'android.view.View.SYSTEM_UI_FLAG_LAYOUT_STABLE is 256 in the Android API, not 255',
      'android.view.View.Nested.MATCH_PARENT: class android.view.View.Nested is not in the Android API',
    ]);
  });
});
