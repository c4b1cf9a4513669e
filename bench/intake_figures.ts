/** What the intake benchmark page measures, in milliseconds (medians over `rounds`). */
export interface IntakeFigures {
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
  readonly intakeMs: number;
  readonly readMs: number;
  readonly dimensionsMs: number;
  readonly base64Ms: number;
  readonly dataUrlMs: number;
  readonly rounds: number;
}
