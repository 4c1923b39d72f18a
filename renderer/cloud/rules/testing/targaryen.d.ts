// The part of the rules evaluator's interface the realtime rules tests use.
declare module "targaryen" {
  export interface RulesResult {
    allowed: boolean;
    info: string;
    newDatabase: RulesDatabase;
  }

  export interface RulesDatabase {
    as(auth: object | null): RulesDatabase;
    read(path: string): RulesResult;
    write(path: string, value: unknown): RulesResult;
    /** A multi-path update: every patched child is judged against the merged result. */
    update(path: string, patch: Record<string, unknown>): RulesResult;
    snapshot(path: string): { val(): unknown };
  }

  const targaryen: {
    database(rules: object, data: unknown, now?: number | null): RulesDatabase;
  };
  export default targaryen;
}
