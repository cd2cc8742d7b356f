// The part of papaparse the page uses: text in, rows out, and back. tsconfig.page.json maps the
// package here because the package's own declarations bring in Node's types (for its stream
// entry points), which page code must not see; tests and tools use those declarations.

export interface ParseResult<T> {
  data: T[];
}

declare const Papa: {
  parse<T>(input: string, config?: { delimiter?: string }): ParseResult<T>;
  unparse(data: readonly (readonly unknown[])[], config?: { delimiter?: string; newline?: string }): string;
};
export default Papa;
