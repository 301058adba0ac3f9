export interface RangePart {
  major: number;
  minor: number;
  patch: number;
  sameMajor: boolean;
}
export function parseRange(range: string): RangePart[];
export function neededText(range: string): string;
export function nodeVersionProblem(version: string, range?: string): string | null;
export function requireSupportedNode(prefix: string): void;
