// Stylesheets imported by console modules are bundled by Vite beside the page's own sheet.
declare module '*.css';
