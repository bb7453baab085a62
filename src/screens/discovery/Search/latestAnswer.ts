/**
 * Matches answers to the question that asked for them: only the answer to the newest question is taken,
 * so a late answer for an older search text never replaces the results of the text in the box.
 */
export function latestAnswerGate() {
  let newest = 0;
  return function ask<T>(answer: Promise<T>, take: (value: T) => void, failed: (error: unknown) => void): void {
    const question = ++newest;
    answer.then(
      (value) => {
        if (question === newest) take(value);
      },
      (error: unknown) => {
        if (question === newest) failed(error);
      },
    );
  };
}
