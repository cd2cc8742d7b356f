// The registry of built-in functions of calculated columns. The functions come from
// the back end ("get-calc-column-functions"); each data world keeps its own, filled at its
// first session start.

export interface CalcFunctionArgument {
  argId: string;
  isOptional?: boolean;
  [key: string]: unknown;
}

/** A function descriptor as the back end sends it. */
export interface CalcFunctionDescriptor {
  functionId: string;
  category?: string;
  numRequiredArguments?: number;
  arguments?: CalcFunctionArgument[];
  hidden?: boolean;
}

export class CalcFunction {
  readonly name: string;
  readonly category: string;
  readonly arguments: CalcFunctionArgument[];
  readonly hidden: boolean;
  readonly arityMin: number;
  readonly arityMax: number;

  constructor(descriptor: CalcFunctionDescriptor) {
    this.name = String(descriptor.functionId);
    this.category = descriptor.category ?? '';
    this.arguments = Array.isArray(descriptor.arguments) ? descriptor.arguments.map((a) => ({ ...a })) : [];
    this.hidden = Boolean(descriptor.hidden);
    this.arityMin = Number(descriptor.numRequiredArguments ?? 0);
    this.arityMax = this.arguments.length;
  }

  /** The name with its required arguments, as in ‹max(a, b)›. (Spelling kept for callers.) */
  get nameAndArugments(): string {
    const required = this.arguments.filter((a) => !a.isOptional).map((a) => a.argId);
    return `${this.name}(${required.join(', ')})`;
  }
}

export class FunctionRegistry {
  private readonly list: CalcFunction[] = [];
  private readonly byName = new Map<string, CalcFunction>();

  /** Entries in registration order. */
  get functionList(): CalcFunction[] {
    return this.list.slice();
  }

  get size(): number {
    return this.list.length;
  }

  register(descriptors: CalcFunctionDescriptor[]): void {
    for (const d of descriptors) {
      const fn = new CalcFunction(d);
      this.list.push(fn);
      // A later entry with the same lower-cased name takes the map's place; both stay listed.
      this.byName.set(fn.name.toLowerCase(), fn);
    }
  }

  /** Looks a name up without regard to case. */
  lookup(name: string): CalcFunction | undefined {
    return this.byName.get(name.toLowerCase());
  }
}
