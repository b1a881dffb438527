// What an error answer carries: a sentence, or a sentence with a machine-readable code.
export type Detail = string | { message: string; code: string };

// A refusal the client shows as is: the status and an Egyptian-Arabic sentence for the parent.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: Detail,
    // extra answer headers, e.g. Retry-After
    readonly headers: Record<string, string> = {},
  ) {
    super(typeof detail === "string" ? detail : detail.message);
    this.name = "HttpError";
  }
}

export const messages = {
  invalidInput: "راجع البيانات اللي كتبتها.",
  badJson: "البيانات اللي اتبعتت مش مفهومة. جرب تاني.",
  badContentType: "نوع البيانات اللي اتبعتت مش مقبول.",
  tooLarge: "البيانات اللي اتبعتت كبيرة قوي.",
  notFound: "الصفحة دي مش موجودة.",
  serverError: "حصل خطأ في السيرفر. جرب تاني بعد شوية.",
  requestError: "الطلب ده مش مظبوط. جرب تاني.",
  headersTooLarge: "الطلب ده كبير قوي. جرب تاني.",
  tooSlow: "الطلب خد وقت طويل قوي. جرب تاني.",
  signInRequired: "لازم تسجل الدخول الأول.",
  sessionEnded: "انتهت الجلسة. سجل الدخول تاني.",
} as const;
