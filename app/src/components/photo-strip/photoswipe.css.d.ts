// The viewer's styles, read as text so that they load with the viewer's own chunk.
declare module 'photoswipe/dist/photoswipe.css' {
  const css: string;
  export default css;
}
