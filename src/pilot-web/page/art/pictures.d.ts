// The page build inlines pictures as data URLs (esbuild's dataurl loader).
declare module '*.png' {
  const dataUrl: string;
  export default dataUrl;
}
declare module '*.jpg' {
  const dataUrl: string;
  export default dataUrl;
}
