/**
 * Types the gzip budget check, in which checkBundle measures through measureFirstScreen and passes
 * a total equal to the budget.
 */
export interface BundleFile {
  file: string;
  bytes: number;
  gzip: number;
}
export declare const BUDGET_BYTES: number;
export declare function measureFirstScreen(dir: string): { files: BundleFile[]; totalGzip: number };
export declare function checkBundle(dir: string, budget?: number): { files: BundleFile[]; totalGzip: number; budget: number; ok: boolean };
