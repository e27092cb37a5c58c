import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { main } from '../../app/main.tsx';
import { runApp } from '../../toolkit/index.ts';
import type { Frame } from '../../toolkit/platform.ts';
import { resolveLocale } from '../../toolkit/widgets/shell_settings.ts';
import { RecordingHost } from '../recording_host.ts';

const GREEN = 0xff4caf50;

/** The frame a screen of this size must show: green everywhere, the view below a 38 px band. */
function expectedFrame(host: RecordingHost, width: number, height: number): Frame {
  return {
    size: { width, height },
    locale: 'en-US',
    brightness: 'light',
    layers: [
      { kind: 'fill', rect: { x: 0, y: 0, width, height }, color: GREEN },
      { kind: 'engine-view', rect: { x: 0, y: 38, width, height: height - 38 }, view: host.currentView },
    ],
    semantics: [{ role: 'web-view', rect: { x: 0, y: 38, width, height: height - 38 } }],
  };
}

describe('layout', () => {
  const screens: Array<[string, number, number]> = [
    ['phone, portrait', 412, 915],
    ['phone, landscape', 915, 412],
    ['small phone', 320, 568],
    ['tablet, landscape', 1280, 800],
    ['fractional logical size', 392.7, 850.9],
  ];
  for (const [name, width, height] of screens) {
    it(`${name} (${width} x ${height}): 38 px band, view fills the rest edge to edge`, () => {
      const host = new RecordingHost({ size: { width, height } }).start(main);
      assert.deepEqual(host.lastFrame, expectedFrame(host, width, height));
    });
  }

  it('a screen shorter than the band gives the view no height rather than a negative one', () => {
    const host = new RecordingHost({ size: { width: 300, height: 30 } }).start(main);
    const view = host.lastFrame.layers[1];
    assert.deepEqual(view?.rect, { x: 0, y: 38, width: 300, height: 0 });
  });

  it('rotation and resize move the view frame and send nothing to the engine', () => {
    const host = new RecordingHost({ size: { width: 412, height: 915 } }).start(main);
    const calls = [...host.engineCalls];
    const sizes: Array<[number, number]> = [[915, 412], [412, 915], [600, 1000]];
    for (const [width, height] of sizes) {
      host.setSystemState({ size: { width, height } });
      assert.deepEqual(host.lastFrame, expectedFrame(host, width, height));
    }
    assert.equal(host.frames.length, 1 + sizes.length);
    assert.deepEqual(host.engineCalls, calls);
  });
});

describe('shell', () => {
  it('reports the empty title to the task switcher, once', () => {
    const host = new RecordingHost().start(main);
    host.setSystemState({ size: { width: 500, height: 500 } });
    assert.deepEqual(host.titles, ['']);
  });

  it('stays light and green in system dark mode, at start and when it changes', () => {
    const dark = new RecordingHost({ darkMode: true }).start(main);
    assert.deepEqual(dark.lastFrame, expectedFrame(dark, 412, 915));

    const light = new RecordingHost().start(main);
    const frames = light.frames.length;
    light.setSystemState({ darkMode: true });
    assert.equal(light.frames.length, frames, 'nothing on screen changed');
    assert.equal(light.lastFrame.brightness, 'light');
  });

  it('runs in US English whatever the system locale, and a locale change sends nothing', () => {
    for (const locales of [['de-DE'], ['en-GB', 'fr-FR'], ['zh-Hant-TW'], []]) {
      const host = new RecordingHost({ locales }).start(main);
      assert.equal(host.lastFrame.locale, 'en-US', `for ${JSON.stringify(locales)}`);
      const calls = host.engineCalls.length;
      host.setSystemState({ locales: ['ja-JP'] });
      assert.equal(host.lastFrame.locale, 'en-US');
      assert.equal(host.engineCalls.length, calls);
    }
  });

  const resolutions: Array<[string[], string]> = [
    [['fr-CA', 'de-DE'], 'de-DE'],
    [['fr-CA', 'de-AT'], 'fr-FR'],
    [['fr_FR'], 'fr-FR'],
    [['it-IT'], 'en-US'],
    [['de-AT', 'fr-FR'], 'fr-FR'],
  ];
  for (const [preferred, expected] of resolutions) {
    it(`locale resolution among several supported: ${preferred.join(', ')} -> ${expected}`, () => {
      const supported = [
        { language: 'en', country: 'US' },
        { language: 'de', country: 'DE' },
        { language: 'fr', country: 'FR' },
      ];
      const found = resolveLocale(preferred, supported);
      assert.equal(found && `${found.language}-${found.country}`, expected);
    });
  }
});

describe('errors', () => {
  it('a component that throws while building fails the start instead of showing a blank screen', () => {
    function Broken(): never {
      throw new Error('broken build');
    }
    assert.throws(() => new RecordingHost().start(() => runApp(<Broken />)), /broken build/);
  });

  it('text outside any element is refused with a clear message', () => {
    assert.throws(() => new RecordingHost().start(() => runApp('hello')), /cannot be shown/);
  });

  it('runApp without a host says what is missing', () => {
    assert.throws(() => runApp(null), /a host must call setPlatform/);
  });
});
