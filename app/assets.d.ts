// Module forms the page bundler resolves: a worker or worklet module built as
// its own file, imported as the URL it is served from.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
