// `npm run init -- https://your.site/`: makes Porthole the app of a site. Reads
// the site's web app manifest (or its page), then writes porthole.json, the
// icon's source image and every Android file drawn from them, all together or
// none. Exits 0 when written, 2 with one sentence when it refuses.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { BACKGROUND_GREEN } from '../../app/main.tsx';
import { engineLaunch, isUsageError, UsageError } from '../../hosts/desktop/engine_options.ts';
import { applicationIdProblem, proposeApplicationId } from '../application_id.ts';
import { androidIcons, androidTexts, RES_DIR } from '../android_files.ts';
import { checkedIdentity, IDENTITY_FILE, identityText, IdentityError, readIdentity, REPO_ROOT, type Identity } from '../config.ts';
import { decodeImage, ImageDecodeError, type DecodedImage } from '../image.ts';
import { drawPreview, legacyIconPath } from '../launcher_icons.ts';
import { ICON_PREVIEW, ICON_SOURCE } from './outputs.ts';
import { readSite, Refusal, type Found } from './read_site.ts';
import { writeFilesTogether } from './write_files.ts';

/** Below this a launcher's densest icon is drawn from fewer pixels than it has. */
const SHARP_ICON_PX = 192;

/**
 * Printed to standard output for --help and to standard error after a usage error. The option
 * names and defaults are plain text, so a change in parse or run has to be repeated here.
 */
const USAGE = `Usage: npm run init -- https://your.site/ [options]

Makes Porthole the app of that site: reads the site's web app manifest (its name,
short name and icons; without one, the page's <title> and largest icon), then writes
porthole.json, ${ICON_SOURCE} and the Android host's files drawn from them
(names, application id, version, launcher icons at every density).
Writes nothing when it refuses (exit code 2).

Options:
  --name NAME          the app's name and launcher label (default: the manifest's)
  --id ID              the Android application id (default: the host reversed, .app)
  --icon FILE          draw the launcher icon from this image instead of the site's
  --version NAME       the version users see (default: 1.0, or the current one for the same id)
  --map HOST=ADDR:PORT send HOST to a local address; repeatable (a staging server)
  --trust-cert FILE    accept this PEM certificate, by its public key; repeatable
  --trust-spki HASH    accept certificates with this base64 SHA-256 public-key hash; repeatable
  --help               this text`;

interface Options {
  readonly address: URL;
  readonly name?: string | undefined;
  readonly id?: string | undefined;
  readonly icon?: string | undefined;
  readonly version?: string | undefined;
  readonly fetch: ReturnType<typeof engineLaunch>;
}

/**
 * Returns null for --help; otherwise it yields Options or throws. A wrong number of addresses is a
 * UsageError, which prints the usage text too, while a bad address or id is a Refusal, which
 * prints its one sentence. All this happens before readSite makes its first request.
 */
function parse(argv: string[]): Options | null {
  const { values, positionals } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: true,
    options: {
      name: { type: 'string' },
      id: { type: 'string' },
      icon: { type: 'string' },
      version: { type: 'string' },
      map: { type: 'string', multiple: true },
      'trust-cert': { type: 'string', multiple: true },
      'trust-spki': { type: 'string', multiple: true },
      help: { type: 'boolean' },
    },
  });
  if (values.help) return null;
  if (positionals.length !== 1) throw new UsageError('Give the site\'s address, such as https://www.example.org/.');
  let address: URL;
  try {
    // There is no base address, so a bare host name without its scheme throws here and is refused.
    address = new URL(positionals[0]!);
  } catch {
    throw new Refusal(`"${positionals[0]}" is not an address; give one such as https://www.example.org/.`);
  }
  if (address.protocol !== 'https:') throw new Refusal(`${address.href} is not an HTTPS address: the app opens its site over HTTPS only.`);
  // URL drops a scheme's default port, so an address ending in :443 has an empty port and passes,
  // while :8443 is refused.
  if (address.port) throw new Refusal(`The app opens its site on HTTPS's own port, not ${address.port}: to read a server on another port, map the host to it with --map ${address.hostname}=127.0.0.1:${address.port}.`);
  if (address.username || address.password) throw new Refusal('The address may not hold a user name or password.');
  const id = values.id;
  if (id !== undefined) {
    const problem = applicationIdProblem(id);
    if (problem) throw new Refusal(problem);
  }
  return { address, name: values.name, id, icon: values.icon, version: values.version, fetch: engineLaunch(values) };
}

/**
 * A missing, unreadable or invalid porthole.json gives null, so init can also run in a tree that
 * has none yet; run then numbers the version afresh.
 */
function currentIdentity(): Identity | null {
  try {
    return readIdentity(REPO_ROOT);
  } catch {
    return null;
  }
}

/**
 * An unreadable file and an undecodable image both become a Refusal, so the user sees one sentence
 * and exit code 2. Other errors pass through unchanged.
 */
async function localIcon(file: string): Promise<DecodedImage> {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    throw new Refusal(`Cannot read the icon file ${file}.`);
  }
  try {
    return await decodeImage(bytes, `The icon file ${file}`);
  } catch (error) {
    if (error instanceof ImageDecodeError) throw new Refusal(error.message);
    throw error;
  }
}

const row = (label: string, value: string, from: string) => `  ${label.padEnd(16)}${value.padEnd(30)} ${from}`;

async function run(argv: string[]): Promise<number> {
  const options = parse(argv);
  if (!options) {
    console.log(USAGE);
    return 0;
  }
  const host = options.address.hostname;
  const root = new URL(`https://${host}/`);
  if (options.address.pathname !== '/' || options.address.search) console.log(`The app opens the site's root, so init reads ${root.href}.`);
  // With --icon the last argument is false: readSite then downloads no icon and returns a null
  // one, so a site without a usable icon can still be read.
  const site = await readSite(root, { hostMap: options.fetch.hostMap, trustedCertificates: options.fetch.trustedCertificates, trustedSpki: options.fetch.trustedSpki }, !options.icon);

  // The order is --name, then the site, then the host, so there is a name to fall back on in each
  // case. An empty --name is falsy and counts as not given.
  const name: Found<string> = options.name ? { value: options.name, from: '--name' } : site.name ?? { value: host, from: 'the host (the site names itself nowhere)' };
  // --name sets the launcher label as well, and the site's short name is then ignored. Without a
  // short name the label is the full name.
  const shortName: Found<string> = options.name ? { value: options.name, from: '--name' } : site.shortName ?? name;
  // site.icon can be asserted because readSite, when asked for an icon, returns one or throws a
  // Refusal.
  const icon = options.icon
    ? { value: { image: await localIcon(options.icon), purpose: 'any' as const, url: null }, from: `--icon ${options.icon}` }
    : site.icon!;
  const current = currentIdentity();
  const applicationId = options.id ?? proposeApplicationId(host);
  // The application id decides whether this is the same app set up again. If the current file has
  // this id at version 2.3 with code 7, both are kept; with --version 2.4 the name changes and the
  // code stays 7. Another id, or no readable file, gives code 1, and 1.0 unless --version says
  // otherwise.
  const sameApp = current?.applicationId === applicationId;
  const versionName = options.version ?? (sameApp ? current!.versionName : '1.0');
  const versionCode = sameApp ? current!.versionCode : 1;

  let identity: Identity;
  try {
    // Text taken from the site passes the same schema as a porthole.json edited by hand, so a name
    // the schema does not allow is refused before anything is written.
    identity = checkedIdentity({
      schemaVersion: 1,
      siteHost: host,
      appName: name.value,
      shortName: shortName.value,
      applicationId,
      versionName,
      versionCode,
      icon: { source: ICON_SOURCE, purpose: icon.value.purpose },
    }, 'The identity read from the site');
  } catch (error) {
    if (error instanceof IdentityError) throw new Refusal(error.message);
    throw error;
  }

  // Everything is drawn in memory before the first write, so a failure while drawing leaves the
  // tree as it was. The PNG is stored under ICON_SOURCE, the path that the identity's icon field
  // names.
  const files = new Map<string, string | Buffer>([
    [IDENTITY_FILE, identityText(identity)],
    [ICON_SOURCE, icon.value.image.png],
    ...androidTexts(identity, REPO_ROOT),
    ...(await androidIcons(identity, icon.value.image)),
  ]);
  // Keeps the files whose bytes differ from those on disk. One that cannot be read, such as a file
  // that does not exist yet, counts as changed.
  const changed = new Map([...files].filter(([path, content]) => {
    try {
      return !readFileSync(join(REPO_ROOT, path)).equals(Buffer.from(content));
    } catch {
      return true;
    }
  }));
  // The mask keeps the low 24 bits and the padding restores leading zeros: 0x0a5c36 prints as
  // a5c36 and becomes #0a5c36.
  const preview = await drawPreview(icon.value.image, identity.icon.purpose, `#${(BACKGROUND_GREEN & 0xffffff).toString(16).padStart(6, '0')}`);
  // The preview is added here and not to changed, so it is passed on for writing in every run and
  // left out of the count and list below.
  writeFilesTogether(REPO_ROOT, new Map([...changed, [ICON_PREVIEW, preview]]));

  const { width, height } = icon.value.image;
  console.log(`Porthole is now the app of ${root.href}${site.manifestUrl ? ` (manifest ${site.manifestUrl.href})` : ''}:\n`);
  console.log(row('site', host, 'the address'));
  console.log(row('name', name.value, name.from));
  console.log(row('launcher label', shortName.value, shortName.from));
  console.log(row('application id', applicationId, options.id ? '--id' : 'the host reversed'));
  console.log(row('version', `${versionName} (code ${versionCode})`, options.version ? '--version' : sameApp ? 'kept: the same application id' : 'the first'));
  console.log(row('icon', `${width} x ${height}, ${icon.value.purpose}`, `${icon.from}${icon.value.url ? `: ${icon.value.url.href}` : ''}`));
  for (const note of site.notes) console.log(`\nNote: ${note}`);
  // The shorter side counts: an icon of 512 x 128 gives 128, below 192, and gets the note.
  if (Math.min(width, height) < SHARP_ICON_PX) console.log(`\nNote: the icon is ${Math.min(width, height)} pixels across; the densest launcher icon is ${SHARP_ICON_PX}, so it will look soft (--icon FILE gives a larger one).`);
  console.log(`\nWrote ${changed.size} file${changed.size === 1 ? '' : 's'}${changed.size ? ':' : ' (each already held this).'}`);
  for (const path of changed.keys()) console.log(`  ${path}`);
  console.log(`\nThe launcher icon: ${join(REPO_ROOT, ICON_PREVIEW)} (as a round launcher shows it)`);
  console.log(`                   ${join(REPO_ROOT, RES_DIR, legacyIconPath('xxxhdpi'))} (below API 26)`);
  console.log(`\nNext: npm start (see it), npm run check-site (check it), npm test, then build it (docs/android.md).`);
  return 0;
}

// Refusals and usage errors exit with 2. Another error is thrown again from this handler and stays
// an unhandled rejection, which Node by default reports with its stack and a failing exit code.
run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof Refusal) {
      console.error(error.message);
      process.exit(2);
    }
    if (isUsageError(error)) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  },
);

