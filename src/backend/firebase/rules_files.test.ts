// The deployed rules and the local backend's policy must not drift apart: the same collections
// are open, and uploads have the same types and size limit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { UPLOAD_TYPES } from '../../../server/files/file_storage';
import { POLICY } from '../../../server/rules';
import { loadSettings } from '../../../server/settings';

/**
 * Checks the deployed rules by their text, without running them: patterns cut the rules files into
 * pieces, which are compared with the policy, upload types and settings of the local backend.
 * Expected conditions are matched as literal strings, so even respacing or rewording a rule can
 * fail here. Paths start from this module's directory, three levels below the root, so the working
 * directory does not matter.
 */
const root = join(import.meta.dirname, '..', '..', '..');
const read = (name: string) => readFileSync(join(root, name), 'utf8');

describe('firestore.rules', () => {
  it('has one block for each collection of the local policy and none other', () => {
    // The opening brace must follow the id variable directly, so a line like "match
    // /databases/{database}/documents {" is not taken for a collection.
    const blocks = [...read('firestore.rules').matchAll(/match \/(\w+)\/\{\w+\}\s*\{/g)].map((m) => m[1]);
    // Compared as sorted lists rather than sets, so a collection with two blocks fails too.
    expect(blocks.sort()).toEqual([...POLICY.keys()].sort());
  });

  /** The text of each collection's block, by collection, with the name of its id variable. */
  function blocks(): Map<string, { idVar: string; text: string }> {
    const text = read('firestore.rules');
    // A block's text runs from its match line to the next one, or to the end of the file for the
    // last. Anything written between two blocks therefore counts as part of the earlier one.
    const starts = [...text.matchAll(/match \/(\w+)\/\{(\w+)\}\s*\{/g)];
    return new Map(
      starts.map((m, i) => [m[1] ?? '', { idVar: m[2] ?? '', text: text.slice(m.index, starts[i + 1]?.index ?? text.length) }]),
    );
  }

  it.each([...POLICY.entries()])('states the local policy for "%s"', (collection, policy) => {
    const block = blocks().get(collection);
    expect(block).toBeDefined();
    const { idVar, text } = block!;
    // Finds a kind only directly after "allow": "allow read, create:" would count as read but not
    // as create, so each kind needs its own statement.
    const allows = (kind: string) => new RegExp(`allow ${kind}\\b`).test(text);
    expect(allows('read')).toBe(true);
    expect(allows('create')).toBe(policy.create !== null);
    // Documents that never change may still be written again unchanged by whoever could create them.
    const unchangedOnly = /allow update: if unchanged\(\) && mayCreate\(\);/.test(text);
    expect(allows('update')).toBe(policy.update !== null || policy.create !== null);
    expect(unchangedOnly).toBe(policy.update === null && policy.create !== null);
    const read = policy.read;
    if (read.by === 'namedIn') for (const key of read.keys) expect(text).toContain(`.get('${key}', null) == request.auth.uid`);
    if (read.by === 'readersOf') expect(text).toContain(`resource.data.get('${read.key}', null)`);
    if (policy.create !== null) {
      const { author, idKeys = [], forbidden = [], within, verifiedPhoneKey } = policy.create;
      // "$id" means the document's id is the author's uid. The check then uses the variable name
      // this block declares, which may differ from block to block.
      expect(text).toContain(author === '$id' ? `isMember(${idVar})` : `incoming().get('${author}', null) == request.auth.uid`);
      for (const key of idKeys) expect(text).toContain(`incoming().get('${key}', null) == ${idVar}`);
      for (const key of forbidden) expect(text).toContain(`!('${key}' in incoming())`);
      if (within) expect(text).toContain(`memberOfChat(incoming().get('${within.key}', null))`);
      if (verifiedPhoneKey) expect(text).toContain(`incoming().${verifiedPhoneKey} == request.auth.token.phone_number`);
    }
    if (policy.update !== null) {
      const { owner, fixed } = policy.update;
      if (owner !== '$id') expect(text).toContain(`resource.data.get('${owner}', null) == request.auth.uid`);
      // The keys an update may not touch. With no such list this is undefined, and the check of a
      // fixed key below fails instead of passing unnoticed.
      const kept = /affectedKeys\(\)\.hasAny\(\[([^\]]*)\]\)/.exec(text)?.[1];
      for (const key of fixed) {
        // A fixed owner key needs no place in that list: the stored and the incoming value must
        // both equal the caller's uid, so it cannot change.
        if (key === owner) expect(text).toContain(`incoming().get('${key}', null) == request.auth.uid`);
        else expect(kept).toContain(`'${key}'`);
      }
    }
  });

  it('lets no one delete anything', () => {
    // Splits combined statements, so "allow read, write:" yields "read" and "write". The latter is
    // refused below because in the rules language it includes delete.
    const kinds = [...read('firestore.rules').matchAll(/^\s*allow ([\w, ]+):/gm)].flatMap((m) => (m[1] ?? '').split(',').map((k) => k.trim()));
    expect(kinds.length).toBeGreaterThan(0);
    expect(kinds.filter((kind) => kind === 'delete' || kind === 'write')).toEqual([]);
  });
});

describe('storage.rules', () => {
  const rules = read('storage.rules');

  it('accepts exactly the upload types the local backend accepts', () => {
    const listed = /contentType in \[([^\]]*)\]/.exec(rules)?.[1] ?? '';
    expect([...listed.matchAll(/'([^']+)'/g)].map((m) => m[1]).sort()).toEqual([...UPLOAD_TYPES].sort());
  });

  it('has the local backend’s default size limit', () => {
    const limit = /request\.resource\.size <= ([\d\s*]+)/.exec(rules)?.[1] ?? '';
    // Multiplies out a limit written as a product: "2 * 1024 * 1024" gives 2097152. If the pattern
    // finds nothing, Number('') makes the result 0.
    const bytes = limit.split('*').reduce((product, factor) => product * Number(factor.trim()), 1);
    expect(bytes).toBe(loadSettings({}, root).maxUploadBytes);
  });
});

describe('firebase.json', () => {
  it('deploys these rules and the index list the local backend reads', () => {
    // toMatchObject ignores other keys, so further settings in firebase.json do not fail this.
    expect(JSON.parse(read('firebase.json'))).toMatchObject({
      firestore: { rules: 'firestore.rules', indexes: 'firestore.indexes.json' },
      storage: { rules: 'storage.rules' },
    });
  });
});
