// @vitest-environment node
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { ioniconsPerIconPlugin } from '../../build-tools/ioniconsPerIcon';

/**
 * The plugin's hooks are called directly, without a bundler, so the type gives them the one
 * context method the tests supply, error.
 */
type Hook = (this: { error(m: string): never }, ...args: string[]) => unknown;
const plugin = ioniconsPerIconPlugin();
/**
 * The error function throws, as a bundler's would, which lets a test catch a refused icon. The
 * default id stands for a module of the app's own source.
 */
const transform = (code: string, id = '/app/src/x.tsx') => (plugin.transform as unknown as Hook).call({ error: (m) => { throw new Error(m); } }, code, id) as { code: string } | null;
const load = (id: string) => (plugin.load as unknown as Hook).call({ error: (m) => { throw new Error(m); } }, id);

describe('one module per ionicon', () => {
  it('splits a named import into one import per icon, keeping local names', () => {
    const out = transform("import { mail, caretDown as down } from 'ionicons/icons';\nuse(mail, down);");
    // The leading null character is Rollup's convention for virtual modules, and JSON.stringify
    // writes it as an escape in the generated import.
    const id = (name: string) => JSON.stringify(`\0ionicon:${name}`);
    expect(out?.code).toBe(`import mail from ${id('mail')};\nimport down from ${id('caretDown')};\nuse(mail, down);`);
  });

  it('each icon module holds exactly the icon the package exports', () => {
    expect(load('\0ionicon:lockClosed')).toBe(`export default ${JSON.stringify(ionicons.lockClosed)};`);
    expect(() => load('\0ionicon:noSuchIcon')).toThrow(/no icon named noSuchIcon/);
  });

  it('leaves other code and dependencies alone', () => {
    // null tells the bundler that the code is unchanged.
    expect(transform("import { x } from 'ionicons';")).toBeNull();
    expect(transform("import { mail } from 'ionicons/icons';", '/app/node_modules/pkg/index.js')).toBeNull();
  });
});
