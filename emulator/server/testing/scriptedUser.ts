/**
 * A stand-in for the user at a dialog or form the page shows: it gives the answers the test
 * queued, in order, and counts how often it was asked.
 */
export class ScriptedUser<Answer> {
  readonly answers: Answer[] = [];
  asked = 0;

  constructor(private readonly what: string) {}

  readonly answer = async (): Promise<Answer> => {
    this.asked += 1;
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error(`the test gave no answer for the ${this.what}`);
    return answer;
  };
}
