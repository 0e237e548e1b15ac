// Stylesheets imported by page modules are bundled by Vite beside the page's own sheet.
declare module '*.css';
// A module Vite builds on its own and links by address (the microphone's audio worklet).
declare module '*?worker&url' {
  const url: string;
  export default url;
}
