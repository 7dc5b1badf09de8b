// The benches read marks in the browser only; on the phone they cost nothing.
export function perfNow(): number {
  return 0;
}

export function mark(_name: string): void {}

export function measure(_name: string, _start: number, _duration?: number): void {}
