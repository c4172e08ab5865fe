// The test-first method the TDD pack's rule file hands the model on every turn.
export const TDD_METHODOLOGY = `
## Test-first, every time

1. **Red.** Before changing code, write one test for the behaviour you are about to add or fix. Run it and watch it fail for the reason you expect; a test that passes at once proves nothing.
2. **Green.** Make the smallest change in the source that makes that test pass. No extra features, no speculative options.
3. **Refactor.** With the test green, tidy names and structure. Run the tests again after every step.

## What a good test does
- It imports the real function or component from its source file; it does not copy the logic into the test.
- It names the behaviour a user or caller sees, not the implementation.
- It fails with an assertion message that says what went wrong.

## While working
- For a bug, the first test reproduces it; the fix is done when that test passes and no other test breaks.
- Run the whole suite before saying the work is finished, and report the command and its result.
- Never delete or weaken a failing test to make the suite pass; fix the code or say why the test is wrong.
`;
