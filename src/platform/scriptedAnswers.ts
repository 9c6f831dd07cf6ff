/**
 * The core of a scripted stand-in for a device feature: each request is kept and answered with the next
 * scripted answer (an error is raised), and with `whenOut` once they run out.
 */
export class ScriptedAnswers<Request, Answer> {
  readonly requests: Request[] = [];
  private readonly answers: (Answer | Error)[];

  constructor(
    answers: readonly (Answer | Error)[],
    private readonly whenOut: Answer,
  ) {
    this.answers = [...answers];
  }

  push(...answers: (Answer | Error)[]): void {
    this.answers.push(...answers);
  }

  protected async answer(request: Request): Promise<Answer> {
    this.requests.push(request);
    const next = this.answers.length > 0 ? this.answers.shift()! : this.whenOut;
    if (next instanceof Error) throw next;
    return next;
  }
}
