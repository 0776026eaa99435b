// enketo-core ships no types: the little of it the bench page uses.
declare module 'enketo-core' {
  export class Form {
    constructor(
      form: HTMLFormElement,
      data: { modelStr: string; instanceStr?: string },
      options: Record<string, unknown>,
    );
    init(): string[];
  }
}

declare module 'enketo-core/src/js/support' {
  const support: { touch: boolean };
  export default support;
}
