// Written by build/params.ts: each method's parameters, in their declared order, by its name.
declare module 'virtual:method-params' {
  const params: Readonly<Record<string, readonly (string | { readonly optional: string })[]>>;
  export default params;
}
