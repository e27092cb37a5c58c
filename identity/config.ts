// porthole.json: the one place the app's identity is written down. Everything
// that needs the site, the name, the id, the version or the icon reads it here
// (the program imports the file itself, so that its bundle holds the value).

import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv } from 'ajv';
import schema from './porthole.schema.json' with { type: 'json' };
import { applicationIdProblem } from './application_id.ts';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const IDENTITY_FILE = 'porthole.json';
export const SCHEMA_REFERENCE = './identity/porthole.schema.json';

export type IconPurpose = 'any' | 'maskable';

export interface Identity {
  readonly schemaVersion: 1;
  readonly siteHost: string;
  readonly appName: string;
  readonly shortName: string;
  readonly applicationId: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly icon: { readonly source: string; readonly purpose: IconPurpose };
}

export class IdentityError extends Error {}

const ajv = new Ajv({ allErrors: true });
ajv.addFormat('android-application-id', { type: 'string', validate: (id: string) => applicationIdProblem(id) === null });
const validate = ajv.compile(schema);

/** The identity in `data`, or an IdentityError that names each field that is wrong. */
export function checkedIdentity(data: unknown, where = IDENTITY_FILE): Identity {
  if (validate(data)) return data as unknown as Identity;
  const problems = (validate.errors ?? []).map((error) => {
    if (error.keyword === 'format' && error.instancePath === '/applicationId') {
      return applicationIdProblem(String((data as { applicationId?: unknown }).applicationId));
    }
    return `${error.instancePath || 'the file'} ${error.message}`;
  });
  throw new IdentityError(`${where} is not a valid identity: ${problems.join('; ')}.`);
}

export function readIdentity(root = REPO_ROOT): Identity {
  const path = join(root, IDENTITY_FILE);
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new IdentityError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  return checkedIdentity(data, path);
}

/** The file's text as init writes it: the schema first, for editors, then the fields in the schema's order. */
export function identityText(identity: Identity): string {
  const { schemaVersion, siteHost, appName, shortName, applicationId, versionName, versionCode, icon } = identity;
  const ordered = { $schema: SCHEMA_REFERENCE, schemaVersion, siteHost, appName, shortName, applicationId, versionName, versionCode, icon };
  return `${JSON.stringify(ordered, null, 2)}\n`;
}
