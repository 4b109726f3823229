// Vite builds a worker imported with "?worker&url" as a bundle of its own and gives its address.
declare module '*?worker&url' {
  const url: string;
  export default url;
}
