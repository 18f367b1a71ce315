// The web build's entry: the browser host first, then the app, whose units read
// the host when they load.
import initSqlJs from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { AppRegistry } from 'react-native-web';
import { registerFontFaces } from '#kestro-ui/assets/fontFaces';
import { buildSettings } from '#sdk/config/buildSettings';
import { installWebHost } from './installWebHost';

async function main(root: HTMLElement): Promise<void> {
  registerFontFaces(document);
  const sql = await initSqlJs({ locateFile: () => wasmUrl });
  await installWebHost({
    sql,
    relay: window.location.origin,
    googleAccounts: buildSettings.accounts,
    document,
  });
  const { APP_NAME } = await import('#app/index');
  AppRegistry.runApplication(APP_NAME, { rootTag: root });
}

const root = document.getElementById('root')!;
main(root).catch((error: unknown) => {
  console.error('buildcrate could not start', error);
  root.textContent = `buildcrate could not start: ${error instanceof Error ? error.message : String(error)}`;
});
