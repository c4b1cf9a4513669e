/** What the form-encoding benchmark page measures, in milliseconds (medians over `rounds`). */
export interface FormEncodingFigures {
  readonly characters: number;
  readonly bodyBytes: number;
  readonly encodeFormMs: number;
  readonly encodeUriComponentMs: number;
  readonly rounds: number;
}
