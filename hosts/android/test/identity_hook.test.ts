// The CLI hook that writes the Android files from porthole.json before a
// build, run as the CLI runs it, in a copy of the project.

import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { ANDROID_DIR, NS_CONFIG, STRINGS_XML } from '../../../identity/android_files.ts';
import { IDENTITY_FILE } from '../../../identity/config.ts';
import { copyProject, type ProjectCopy } from '../../../test/identity/fixtures/project_copy.ts';

type Hook = (hookArgs: unknown) => void;

// The tests share one copy of the project and build on each other's edits, so their order matters:
// the id written in the third is the one the fourth starts from.
describe('the before-checkForChanges hook', () => {
  let copy: ProjectCopy;
  let hook: Hook;
  // The change is spread last, so its keys replace those in the file while the other settings stay
  // as they are.
  const edit = (change: Record<string, unknown>) => {
    const path = join(copy.dir, IDENTITY_FILE);
    writeFileSync(path, JSON.stringify({ ...JSON.parse(readFileSync(path, 'utf8')), ...change }, null, 2));
  };
  // Just the fields these tests give the hook: the platform, and the application id the build
  // started with. The default is the id the copy has before any edit.
  const args = (platform: string, started = 'org.porthole.app') => ({ prepareData: { platform }, projectData: { projectIdentifiers: { android: started } } });

  before(async () => {
    copy = copyProject();
    // Loaded from inside the copy, so the hook that runs is the copied one. The import has to wait
    // until the copy exists, hence the hook variable.
    hook = (await import(pathToFileURL(join(copy.dir, ANDROID_DIR, 'hooks/before-checkForChanges/porthole-identity.mjs')).href)).default;
  });
  after(() => copy?.remove());

  test('leaves the files as they are while porthole.json and they agree, and does nothing for iOS', () => {
    hook(args('android'));
    assert.equal(copy.status(), '');
    edit({ shortName: 'Other' });
    hook(args('ios'));
    // The status has the short form Git prints, where M in the second column is a changed file.
    // The one line is the test's own edit, so the iOS run wrote nothing, although the short name
    // no longer agreed.
    assert.equal(copy.status(), ' M porthole.json\n');
  });

  test('a hand edit of a name reaches strings.xml before the build', () => {
    edit({ shortName: 'Renamed' });
    hook(args('android'));
    assert.match(readFileSync(join(copy.dir, STRINGS_XML), 'utf8'), /<string name="launcher_name">Renamed<\/string>/);
  });

  test('a new id is written, and the build that started with the old one stops and says to run it again', () => {
    edit({ applicationId: 'org.example.renamed' });
    // The error comes after the files are written, as the next assertion shows. That is why
    // running the command again is enough: with the new id as the started one, the hook returns
    // normally.
    assert.throws(() => hook(args('android')), /application id is org\.example\.renamed, but this build started as org\.porthole\.app: run the command again/);
    assert.match(readFileSync(join(copy.dir, NS_CONFIG), 'utf8'), /id: 'org\.example\.renamed'/);
    assert.doesNotThrow(() => hook(args('android', 'org.example.renamed')));
  });

  test('an invalid porthole.json stops the build with its reason', () => {
    // Each part of an application id must be usable as a Java package name, so org.class fails on
    // its second part.
    edit({ applicationId: 'org.class' });
    assert.throws(() => hook(args('android', 'org.example.renamed')), /npm run identity\): .*"class", which is a Java reserved word/);
  });
});
