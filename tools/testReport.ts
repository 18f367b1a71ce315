// CI sets TEST_REPORT_DIR to collect a JSON report of each suite beside the
// console output, so that it can print one closing line with every count.
export function reportOptions(name: string): { reporters?: string[]; outputFile?: Record<string, string> } {
  const dir = process.env.TEST_REPORT_DIR;
  return dir ? { reporters: ['default', 'json'], outputFile: { json: `${dir}/${name}.json` } } : {};
}
