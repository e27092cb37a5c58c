/*
 * Runs the app and some small broken programs on a recording host and checks what arrives there:
 * frames, engine requests, titles and errors. Layout tests compare whole frames with one computed
 * here from the screen size, the keyboard height and the separately kept band and colour. Where a
 * change must leave the engine alone, the request log is noted after the start and compared again
 * after the change. Failures are followed along two paths: those of the first build are thrown out
 * of the start, while later ones, and those while closing, land in the host's error list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { createElement, useState } from 'react';
import { main, MyApp } from '../../app/main.tsx';
import { runApp } from '../../toolkit/index.ts';
import { setPlatform, type Frame } from '../../toolkit/platform.ts';
import { resolveLocale } from '../../toolkit/widgets/shell_settings.ts';
import { BAND_HEIGHT, GREEN } from '../expected_screen.ts';
import { RecordingHost, type RecordingEngineView } from '../recording_host.ts';

/**
 * The frame a screen of this size must show: green everywhere, the view below the band and, with
 * the keyboard up, ending at the keyboard's top edge.
 */
function expectedFrame(host: RecordingHost, width: number, height: number, keyboard = 0): Frame<RecordingEngineView> {
  // Call it after the start, as it needs a live view. On 412 x 915 with a 300 high keyboard the
  // view is 915 - 300 - 38 = 577 high and ends at 615. The green covers the whole screen with the
  // view on top, so layer 1 is the view throughout these tests. Locale and brightness are fixed
  // because the app keeps them whatever the system says.
  return {
    size: { width, height },
    locale: 'en-US',
    brightness: 'light',
    layers: [
      { kind: 'fill', rect: { x: 0, y: 0, width, height }, color: GREEN },
      {
        kind: 'engine-view',
        rect: { x: 0, y: BAND_HEIGHT, width, height: Math.max(0, height - keyboard - BAND_HEIGHT) },
        view: host.currentView,
      },
    ],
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
    it(`${name} (${width} x ${height}): the band, and the view filling the rest edge to edge`, () => {
      const host = new RecordingHost({ size: { width, height } }).start(main);
      assert.deepEqual(host.lastFrame, expectedFrame(host, width, height));
    });
  }

  it('a screen shorter than the band gives the view no height rather than a negative one', () => {
    // 30 - 38 would be -8. The height stops at 0 while the top stays at 38, below the end of the
    // screen.
    const host = new RecordingHost({ size: { width: 300, height: 30 } }).start(main);
    const view = host.lastFrame.layers[1];
    assert.deepEqual(view?.rect, { x: 0, y: BAND_HEIGHT, width: 300, height: 0 });
  });

  it('rotation and resize move the view frame and send nothing to the engine', () => {
    const host = new RecordingHost({ size: { width: 412, height: 915 } }).start(main);
    // A copy, because the host goes on adding to its own array; comparing that array with itself
    // would prove nothing.
    const calls = [...host.engineCalls];
    const sizes: Array<[number, number]> = [[915, 412], [412, 915], [600, 1000]];
    for (const [width, height] of sizes) {
      host.setSystemState({ size: { width, height } });
      assert.deepEqual(host.lastFrame, expectedFrame(host, width, height));
    }
    // One frame from the start and one for each of the three sizes.
    assert.equal(host.frames.length, 1 + sizes.length);
    assert.deepEqual(host.engineCalls, calls);
  });
});

describe('layout with the on-screen keyboard', () => {
  // Keyboard heights as phones show them: about a third of a portrait screen, more than half of a landscape one.
  const screens: Array<[string, number, number, number]> = [
    ['phone, portrait', 412, 915, 300],
    ['phone, landscape', 915, 412, 220],
    ['small phone', 320, 568, 253],
    ['tablet, landscape', 1280, 800, 398],
    ['fractional logical size', 392.7, 850.9, 291.4],
  ];
  for (const [name, width, height, keyboard] of screens) {
    it(`${name} (${width} x ${height}), keyboard ${keyboard}: the view ends at the keyboard's top edge`, () => {
      const host = new RecordingHost({ size: { width, height }, keyboardInset: keyboard }).start(main);
      const frame = expectedFrame(host, width, height, keyboard);
      assert.deepEqual(host.lastFrame, frame);
      // Taken from the expected frame, which the line above has just shown to equal the real one.
      // This checks the helper's own arithmetic against a simpler rule.
      const view = frame.layers[1]!.rect;
      assert.equal(view.y + view.height, height - keyboard, 'the bottom edge is the top of the keyboard');
    });
  }

  // Name, inset and expected view height on a screen 400 high. An inset of 380 would leave -18,
  // which becomes 0; a negative one or NaN counts as no keyboard and leaves 362.
  const oddReports: Array<[string, number, number]> = [
    ['a keyboard over everything below the band', 380, 0],
    ['a keyboard taller than the screen', 2000, 0],
    ['a negative inset', -50, 400 - BAND_HEIGHT],
    ['an inset that is not a number', Number.NaN, 400 - BAND_HEIGHT],
  ];
  for (const [name, keyboard, viewHeight] of oddReports) {
    it(`${name} (${keyboard}) leaves the band and a view of height ${viewHeight}`, () => {
      const host = new RecordingHost({ size: { width: 300, height: 400 }, keyboardInset: keyboard }).start(main);
      // Written out in place of `expectedFrame`, whose plain subtraction does not clean up bad
      // insets: -50 would give a height of 412, and NaN would stay NaN.
      assert.deepEqual(host.lastFrame.layers.map((layer) => layer.rect), [
        { x: 0, y: 0, width: 300, height: 400 },
        { x: 0, y: BAND_HEIGHT, width: 300, height: viewHeight },
      ]);
    });
  }

  it('showing, resizing and hiding the keyboard, and rotating under it, only move the view frame', () => {
    const host = new RecordingHost({ size: { width: 412, height: 915 } }).start(main);
    const calls = [...host.engineCalls];
    const view = host.currentView;
    // Each row gives the full size and inset, because the host keeps any value a change leaves
    // out: a hidden keyboard has to be sent as 0.
    const steps: Array<[string, number, number, number]> = [
      ['keyboard shown', 412, 915, 300],
      ['suggestion strip added', 412, 915, 344],
      ['rotated with the keyboard up', 915, 412, 220],
      ['rotated back', 412, 915, 344],
      ['keyboard hidden', 412, 915, 0],
    ];
    for (const [step, width, height, keyboard] of steps) {
      host.setSystemState({ size: { width, height }, keyboardInset: keyboard });
      assert.deepEqual(host.lastFrame, expectedFrame(host, width, height, keyboard), step);
    }
    assert.equal(host.frames.length, 1 + steps.length, 'one frame per change');
    // Compares identity, which the frame comparison does not: another view with equal contents
    // would pass there.
    assert.equal(host.currentView, view, 'the same engine view throughout');
    assert.deepEqual(host.engineCalls, calls, 'no setting sent again, no reload');
  });

  it('a touch on the keyboard is not the page\'s; one just above it is', () => {
    const host = new RecordingHost({ size: { width: 412, height: 915 }, keyboardInset: 300 }).start(main);
    // The keyboard's top edge is at 915 - 300 = 615, so 700 lies on the keyboard and 610 just
    // above it. Different pointer numbers show which press got through.
    host.pointer('down', 1, 200, 700);
    host.pointer('up', 1, 200, 700);
    host.pointer('down', 2, 200, 610);
    host.pointer('up', 2, 200, 610);
    assert.deepEqual(
      host.currentView.touches.map(({ pointer, phase, x, y }) => ({ pointer, phase, x, y })),
      [
        { pointer: 2, phase: 'down', x: 200, y: 610 - BAND_HEIGHT },
        { pointer: 2, phase: 'up', x: 200, y: 610 - BAND_HEIGHT },
      ],
    );
  });
});

describe('shell', () => {
  it('reports the empty title to the task switcher, once', () => {
    const host = new RecordingHost().start(main);
    // The new size makes the app lay out again, which would bring a second title if every update
    // reported one.
    host.setSystemState({ size: { width: 500, height: 500 } });
    assert.deepEqual(host.titles, ['']);
  });

  it('stays light and green in system dark mode, at start and when it changes', () => {
    const dark = new RecordingHost({ darkMode: true }).start(main);
    assert.deepEqual(dark.lastFrame, expectedFrame(dark, 412, 915));

    const light = new RecordingHost().start(main);
    const frames = light.frames.length;
    light.setSystemState({ darkMode: true });
    // The change is absorbed before painting: not even an identical frame is presented.
    assert.equal(light.frames.length, frames, 'nothing on screen changed');
    assert.equal(light.lastFrame.brightness, 'light');
  });

  it('runs in US English whatever the system locale, and a locale change sends nothing', () => {
    // The empty list stands for a system that reports no preference.
    for (const locales of [['de-DE'], ['en-GB', 'fr-FR'], ['zh-Hant-TW'], []]) {
      const host = new RecordingHost({ locales }).start(main);
      assert.equal(host.lastFrame.locale, 'en-US', `for ${JSON.stringify(locales)}`);
      // Counted anew for each host, after its start, so only the locale change is measured.
      const calls = host.engineCalls.length;
      host.setSystemState({ locales: ['ja-JP'] });
      assert.equal(host.lastFrame.locale, 'en-US');
      assert.equal(host.engineCalls.length, calls);
    }
  });

  // Preferred locales and the expected choice. A match of language and country wins even behind an
  // earlier match of language alone, which is why `de-AT, fr-FR` gives `fr-FR`. Without a full
  // match the first preferred language that is supported decides: `fr-CA, de-AT` gives `fr-FR`. An
  // underscore is read like a hyphen, and with no match at all the result is `en-US`, first in the
  // supported list.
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
    const host = new RecordingHost();
    // The host's `start` has no catch, so the error comes straight out of `runApp`.
    assert.throws(() => host.start(() => runApp(<Broken />)), /broken build/);
    assert.deepEqual(host.errors, [], 'thrown, not reported as well');
  });

  for (const type of ['root', 'div']) {
    it(`an element <${type}> is refused: programs build from the toolkit's elements only`, () => {
      const host = new RecordingHost();
      assert.throws(() => host.start(() => runApp(createElement(type))), new RegExp(`Unknown toolkit element <${type}>`));
      // The refusal comes before any engine view is made, so there is nothing to release.
      assert.deepEqual(host.engineCalls, []);
    });
  }

  it('text outside any element is refused with a clear message', () => {
    assert.throws(() => new RecordingHost().start(() => runApp('hello')), /cannot be shown/);
  });

  it('runApp without a host says what is missing', () => {
    // Works because the starts in these tests set the platform back to null when they finish, even
    // when they throw; a host left behind would be used here.
    assert.throws(() => runApp(null), /a host must call setPlatform/);
  });

  /** MyApp, with a component beside it that throws once told to. */
  function startFailingLater(host: RecordingHost): { fail: () => void } {
    // Replaced on every render by a function that sets the component's state. The returned object
    // calls through this variable, so it reaches the latest one and not this empty first value.
    let fail = () => {};
    function FailsLater() {
      const [failing, setFailing] = useState(false);
      fail = () => setFailing(true);
      if (failing) throw new Error('later build failed');
      return <MyApp />;
    }
    setPlatform(host);
    try {
      runApp(<FailsLater />);
    } finally {
      setPlatform(null);
    }
    return { fail: () => fail() };
  }

  // Waits one turn of the event loop, so that the update queued by `fail` has run before the
  // checks.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('a later failure reaches the host at once; the tree is gone and the engine view released', async () => {
    const host = new RecordingHost();
    const app = startFailingLater(host);
    const calls = host.engineCalls.length;
    app.fail();
    await settle();
    assert.deepEqual(
      host.errors.map((error) => (error as Error).message),
      ['later build failed'],
    );
    // The order is part of the check: the client is detached and the settings are released while
    // the view still exists, and destroying it comes last.
    assert.deepEqual(host.engineCalls.slice(calls), [
      'view1.setWebViewClient(null)',
      'engine.releaseSettings(settings1)',
      'view1.destroy()',
    ]);
    assert.deepEqual(host.lastFrame.layers, []);
  });

  it('close after a later failure closes without throwing, and the app takes no more input', async () => {
    const host = new RecordingHost();
    const app = startFailingLater(host);
    app.fail();
    await settle();
    const calls = host.engineCalls.length;
    // "closed" means that the app no longer handled back, so the host called `close` on a tree
    // already gone, and that it did not throw.
    assert.equal(host.back(), 'closed');
    // A second back, and then a press, reach a binding that is already closed; neither may bring a
    // request or another error.
    host.back();
    host.pointer('down', 1, 100, 300);
    host.pointer('up', 1, 100, 300);
    assert.equal(host.engineCalls.length, calls);
    assert.equal(host.errors.length, 1, 'the failure is reported once');
  });

  // Name, the fault put into a running host, and the engine requests still expected on closing.
  // One failing step must not keep the others from running.
  const teardownFaults: Array<[string, (host: RecordingHost) => void, string[]]> = [
    [
      'the engine view refusing to be destroyed',
      (host) => {
        // The replacement throws without recording, so the destroy call is missing from the
        // expected list although it was attempted.
        host.currentView.destroy = () => {
          throw new Error('destroy failed');
        };
      },
      ['view1.setWebViewClient(null)', 'engine.releaseSettings(settings1)'],
    ],
    [
      'the host failing to paint the empty screen',
      (host) => {
        host.present = () => {
          throw new Error('present failed');
        };
      },
      ['view1.setWebViewClient(null)', 'engine.releaseSettings(settings1)', 'view1.destroy()'],
    ],
  ];
  for (const [name, breakHost, released] of teardownFaults) {
    it(`close reports ${name} and is closed all the same`, () => {
      const host = new RecordingHost().start(main);
      const calls = host.engineCalls.length;
      breakHost(host);
      host.binding.close();
      // Counted after the close, because closing may itself paint an empty screen.
      const frames = host.frames.length;
      assert.equal(host.errors.length, 1);
      assert.deepEqual(host.engineCalls.slice(calls), released);
      // Sent straight to the binding as a complete state. The new size would need another frame if
      // the app were still running.
      host.binding.updateSystemState({ size: { width: 100, height: 100 }, darkMode: false, locales: [], keyboardInset: 0 });
      host.binding.close();
      assert.equal(host.errors.length, 1, 'a second close does nothing');
      assert.equal(host.frames.length, frames, 'nothing is painted once closed');
      assert.deepEqual(host.engineCalls.slice(calls), released);
    });
  }
});
