// porthole.json's schema, the application id's rules, and the Android files
// the committed identity makes.

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { androidString } from '../../identity/android_files.ts';
import { applicationIdProblem, proposeApplicationId } from '../../identity/application_id.ts';
import { checkedIdentity, readIdentity } from '../../identity/config.ts';
import { derivedFiles, staleFiles } from '../../identity/derived.ts';
import { decodeImage, ImageDecodeError } from '../../identity/image.ts';
import { writeFilesTogether } from '../../identity/init/write_files.ts';
import { SITE_HOST, viewConfiguration } from '../../app/main.tsx';
import { icoOf, square } from './fixtures/init_sites.ts';

/**
 * Also the base of the refused cases below: each lays one change over this identity, so that
 * change is the only new reason to refuse it.
 */
const committed = readIdentity();

describe('porthole.json', () => {
  test('the committed file is valid, and the program opens the host it names', () => {
    assert.equal(SITE_HOST, committed.siteHost);
    assert.equal(viewConfiguration.initialUrl, `https://${committed.siteHost}/`);
  });

  test('the committed Android files are what it makes (npm run identity --check)', async () => {
    assert.deepEqual(await staleFiles(await derivedFiles(committed)), []);
  });

  // Each change replaces a top-level field whole, which is why the icon cases give both source and
  // purpose. The patterns name the field as well as the rule, so a refusal for another reason
  // doesn't pass.
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['a layout version it does not know', { schemaVersion: 2 }, /\/schemaVersion must be equal to constant/],
    ['a host with a scheme', { siteHost: 'https://example.com' }, /\/siteHost must match pattern/],
    ['a host with a port', { siteHost: 'example.com:8443' }, /\/siteHost must match pattern/],
    ['a host in capitals', { siteHost: 'Example.com' }, /\/siteHost must match pattern/],
    ['an empty name', { appName: '' }, /\/appName must NOT have fewer than 1 characters/],
    ['a name of spaces', { shortName: '   ' }, /\/shortName must match pattern/],
    ['an id with a reserved word', { applicationId: 'org.int.app' }, /"int", which is a Java reserved word/],
    ['a version code of 0', { versionCode: 0 }, /\/versionCode must be >= 1/],
    ['a version name with a quote', { versionName: '1.0"' }, /\/versionName must match pattern/],
    ['an icon outside the project', { icon: { source: '../icon.png', purpose: 'any' } }, /\/icon\/source must match pattern/],
    ['an icon purpose it does not know', { icon: { source: 'icon.png', purpose: 'monochrome' } }, /\/icon\/purpose must be equal to one of the allowed values/],
    ['a field it does not know', { colour: 'red' }, /must NOT have additional properties/],
  ];
  for (const [name, change, message] of cases) {
    test(`refuses ${name}`, () => {
      assert.throws(() => checkedIdentity({ ...committed, ...change }), message);
    });
  }
});

describe('application ids', () => {
  // The labels are reversed and "app" is added. Each label must also become a valid Java name: a
  // hyphen turns into an underscore, a leading digit gets an x in front (123 becomes x123), and a
  // reserved word gets an underscore behind (new becomes new_).
  for (const [host, id] of [
    ['www.example.org', 'org.example.www.app'],
    ['example.com', 'com.example.app'],
    ['my-site.co.uk', 'uk.co.my_site.app'],
    ['123.example.com', 'com.example.x123.app'],
    ['new.example.com', 'com.example.new_.app'],
    ['localhost', 'localhost.app'],
  ] as const) {
    test(`${host} proposes ${id}, which Android accepts`, () => {
      assert.equal(proposeApplicationId(host), id);
      // Null means no problem. Checking the proposal against the validator keeps the two sets of
      // rules in step.
      assert.equal(applicationIdProblem(id), null);
    });
  }

  for (const [id, problem] of [
    ['app', /at least two segments/],
    ['com..app', /segment "": each must start with a letter/],
    ['com.example-shop', /segment "example-shop"/],
    ['_com.app', /segment "_com"/],
    ['com.true', /"true", which is a Java reserved word/],
  ] as const) {
    // An accepted id yields null, which assert.match cannot take; the word 'accepted' matches none
    // of the patterns and makes the failure readable.
    test(`${id} is refused`, () => assert.match(applicationIdProblem(id) ?? 'accepted', problem));
  }
});

describe('Android string resources', () => {
  // Two layers of escaping meet here: backslashes for Android's resource syntax (quotes, a
  // backslash, a leading @ or ?) and entities for XML (& and <).
  for (const [text, written] of [
    ['Porthole', 'Porthole'],
    ["Joe's", "Joe\\'s"],
    ['Say "hi"', 'Say \\"hi\\"'],
    ['Fish & <Chips>', 'Fish &amp; &lt;Chips&gt;'],
    ['@home', '\\@home'],
    ['?why', '\\?why'],
    ['back\\slash', 'back\\\\slash'],
  ] as const) {
    test(`${JSON.stringify(text)} is written ${written}`, () => assert.equal(androidString(text), written));
  }
});

describe('icon images', () => {
  test('an ICO file is read through its largest entry', async () => {
    const decoded = await decodeImage(icoOf(await square(64, '#123456'), 64), 'the icon');
    assert.deepEqual([decoded.width, decoded.height], [64, 64]);
  });

  test('an SVG is drawn large enough for the densest icon', async () => {
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24"><rect width="24" height="24" fill="red"/></svg>');
    const decoded = await decodeImage(svg, 'the icon');
    // The drawing declares 24 by 24, so the 1024 shows that an SVG's own size doesn't set the size
    // it is drawn at.
    assert.deepEqual([decoded.width, decoded.height], [1024, 1024]);
  });

  test('bytes that are no image are refused with their name', async () => {
    // The second argument opens the message, so whoever reads the error learns which image was
    // meant.
    await assert.rejects(decodeImage(Buffer.from('<html>no</html>'), 'The icon x.png'), (error) => error instanceof ImageDecodeError && /^The icon x\.png cannot be decoded/.test(error.message));
  });
});

describe('writing the project', () => {
  test('a file that cannot be written leaves every other file as it was, and no staging file behind', () => {
    const dir = mkdtempSync(join(tmpdir(), 'porthole-write-'));
    try {
      writeFileSync(join(dir, 'a.txt'), 'old a');
      mkdirSync(join(dir, 'taken'));
      // The order matters: the two files that can be written come before the one that cannot, so a
      // writer that simply went down the list would already have replaced a.txt and created b.txt.
      const files = new Map<string, string>([['a.txt', 'new a'], ['b.txt', 'new b'], ['taken/inside/c.txt', 'c']]);
      // c.txt needs `taken/inside` to be a folder. With a plain file of that name in place, its
      // write has to fail.
      writeFileSync(join(dir, 'taken', 'inside'), 'a file where a folder would go');
      assert.throws(() => writeFilesTogether(dir, files));
      assert.equal(readFileSync(join(dir, 'a.txt'), 'utf8'), 'old a');
      // Neither b.txt nor a leftover staging file may show up beside the two entries made above.
      assert.deepEqual(readdirSync(dir).sort(), ['a.txt', 'taken']);
      // The same two files without the impossible third: this shows that it alone stopped the
      // first attempt, and that a failed attempt doesn't block a later one.
      writeFilesTogether(dir, new Map([...files].slice(0, 2)));
      assert.deepEqual([readFileSync(join(dir, 'a.txt'), 'utf8'), readFileSync(join(dir, 'b.txt'), 'utf8')], ['new a', 'new b']);
    } finally {
      // Runs after a failed assertion too, so no folder is left in the system's temporary
      // directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
