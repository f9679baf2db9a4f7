/**
 * Runs a command-line entry point and exits with the code it answers. An unexpected failure
 * prints its message alone: operators read these, and a stack says nothing to them.
 */
export function runCommand(main: (args: string[]) => Promise<number>): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
