// Files the bundler hands over by address (`import url from './x.wasm?url'`).
declare module '*?url' {
  const url: string;
  export default url;
}

// The entry of the edition the bundle is made for (vite.config.ts).
declare module '#edition-app' {
  export const APP_NAME: string;
}
