/** The licences of the packages in the app, made at build time (scripts/licences_plugin.ts). */
declare module 'virtual:tolvane-licences' {
  const licences: readonly {
    readonly name: string;
    readonly version: string;
    readonly license: string;
    readonly text: string;
    readonly homepage: string | null;
  }[];
  export default licences;
}
