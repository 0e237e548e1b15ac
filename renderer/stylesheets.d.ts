// Stylesheets imported by page modules are bundled by Vite beside the page's own sheet.
declare module '*.css';
