// Files the bundler hands over by address (`import url from './x.wasm?url'`).
declare module '*?url' {
  const url: string;
  export default url;
}
