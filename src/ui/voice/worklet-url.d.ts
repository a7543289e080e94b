// The bundler builds the module as its own script and gives its address.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
