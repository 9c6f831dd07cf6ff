/**
 * An exact decimal that computes as the database's `numeric` type does: sums and products are exact,
 * a quotient is rounded half away from zero at the scale the database picks, and every value keeps its
 * display scale. Money worked out with it comes out as the server works it out, to the paisa, where binary
 * floating point would round an exact half paisa the wrong way (5.015 × 100 is 501.49999999999994).
 */
export class Numeric {
  private constructor(
    /** The value times 10^scale. */
    readonly unscaled: bigint,
    /** Digits after the decimal point, as the database keeps them (5.50 has 2). */
    readonly scale: number,
  ) {
    Object.freeze(this);
  }

  static readonly zero = new Numeric(0n, 0);

  /** Decimal text such as "12.50", "-3", "1e-7". */
  static parse(text: string): Numeric {
    const m = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?\s*$/.exec(text);
    if (m === null || (m[2] === "" && (m[3] ?? "") === "")) throw new RangeError(`not a number: ${text}`);
    const fraction = m[3] ?? "";
    const exponent = Number(m[4] ?? "0");
    const digits = BigInt(`${m[2]}${fraction}` || "0");
    const scale = fraction.length - exponent;
    const unscaled = scale >= 0 ? digits : digits * pow10(-scale);
    return new Numeric(m[1] === "-" ? -unscaled : unscaled, Math.max(scale, 0));
  }

  /**
   * A number as it travels in JSON: its shortest decimal text. With `columnScale`, the value as a column
   * of that scale stores it (rounded half away from zero, then written with exactly that many decimals).
   */
  static of(value: number, columnScale?: number): Numeric {
    if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
    const n = Number.isSafeInteger(value) ? new Numeric(BigInt(value), 0) : Numeric.parse(String(value));
    return columnScale === undefined ? n : n.round(columnScale);
  }

  private static at(unscaled: bigint, from: number, to: number): bigint {
    return to >= from ? unscaled * pow10(to - from) : unscaled;
  }

  plus(o: Numeric): Numeric {
    const scale = Math.max(this.scale, o.scale);
    return new Numeric(
      Numeric.at(this.unscaled, this.scale, scale) + Numeric.at(o.unscaled, o.scale, scale),
      scale,
    );
  }

  minus(o: Numeric): Numeric {
    return this.plus(o.negated());
  }

  negated(): Numeric {
    return new Numeric(-this.unscaled, this.scale);
  }

  times(o: Numeric | number): Numeric {
    const b = typeof o === "number" ? Numeric.of(o) : o;
    return new Numeric(this.unscaled * b.unscaled, this.scale + b.scale);
  }

  /** The quotient at the scale the database gives it: at least 16 significant digits, never fewer
   *  decimals than either operand shows. */
  div(o: Numeric | number): Numeric {
    const b = typeof o === "number" ? Numeric.of(o) : o;
    if (b.unscaled === 0n) throw new RangeError("division by zero");
    const scale = divisionScale(this, b);
    // this / b × 10^scale = a × 10^(b.scale + scale − this.scale) / bu
    const shift = b.scale + scale - this.scale;
    const num = shift >= 0 ? this.unscaled * pow10(shift) : this.unscaled;
    const den = shift >= 0 ? b.unscaled : b.unscaled * pow10(-shift);
    return new Numeric(divideHalfAway(num, den), scale);
  }

  /** Rounded half away from zero to `scale` decimals, written with exactly that many. */
  round(scale: number): Numeric {
    if (scale >= this.scale) return new Numeric(Numeric.at(this.unscaled, this.scale, scale), scale);
    return new Numeric(divideHalfAway(this.unscaled, pow10(this.scale - scale)), scale);
  }

  compare(o: Numeric): number {
    const d = this.minus(o).unscaled;
    return d === 0n ? 0 : d > 0n ? 1 : -1;
  }

  get sign(): number {
    return this.unscaled === 0n ? 0 : this.unscaled > 0n ? 1 : -1;
  }

  toString(): string {
    const negative = this.unscaled < 0n;
    const digits = (negative ? -this.unscaled : this.unscaled).toString().padStart(this.scale + 1, "0");
    const whole = digits.slice(0, digits.length - this.scale);
    const fraction = this.scale > 0 ? `.${digits.slice(digits.length - this.scale)}` : "";
    return `${negative ? "-" : ""}${whole}${fraction}`;
  }

  /** The nearest double. */
  toNumber(): number {
    return Number(this.toString());
  }
}

/** The larger; on a tie the first, as the database's `greatest` keeps it. */
export function greatest(a: Numeric, b: Numeric): Numeric {
  return b.compare(a) > 0 ? b : a;
}

/** The smaller; on a tie the first, as the database's `least` keeps it. */
export function least(a: Numeric, b: Numeric): Numeric {
  return b.compare(a) < 0 ? b : a;
}

/** Rupees rounded half away from zero to the paisa, as a number. */
export function toPaisa(x: Numeric): number {
  return x.round(2).toNumber();
}

const POWERS: bigint[] = [1n];

function pow10(n: number): bigint {
  for (let k = POWERS.length; k <= n; k++) POWERS.push(POWERS[k - 1]! * 10n);
  return POWERS[n]!;
}

function divideHalfAway(num: bigint, den: bigint): bigint {
  const negative = num < 0n !== den < 0n;
  const n = num < 0n ? -num : num;
  const d = den < 0n ? -den : den;
  let q = n / d;
  if ((n % d) * 2n >= d) q += 1n;
  return negative ? -q : q;
}

/** The database stores digits in groups of four: the group position of the leading group, and its value. */
function leadingGroup(x: Numeric): { weight: number; first: number } {
  if (x.unscaled === 0n) return { weight: 0, first: 0 };
  const abs = x.unscaled < 0n ? -x.unscaled : x.unscaled;
  const exponent = abs.toString().length - 1 - x.scale;
  const weight = Math.floor(exponent / 4);
  const shift = x.scale + 4 * weight;
  const first = shift >= 0 ? abs / pow10(shift) : abs * pow10(-shift);
  return { weight, first: Number(first) };
}

const MIN_SIG_DIGITS = 16;
const GROUP_DIGITS = 4;
const MAX_DISPLAY_SCALE = 1000;

function divisionScale(a: Numeric, b: Numeric): number {
  const ga = leadingGroup(a);
  const gb = leadingGroup(b);
  // The quotient's leading group, assuming the smaller quotient when the leading groups tie.
  let weight = ga.weight - gb.weight;
  if (ga.first <= gb.first) weight -= 1;
  const scale = Math.max(MIN_SIG_DIGITS - weight * GROUP_DIGITS, a.scale, b.scale, 0);
  return Math.min(scale, MAX_DISPLAY_SCALE);
}
