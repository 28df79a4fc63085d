/** Shown over the editor when a cropped picture could not be uploaded. */
const TEXTS: Record<string, string> = {
  en: 'Upload failed. Please try again.',
  ar: 'فشل الرفع. يرجى المحاولة مرة أخرى.',
  zh_Hans: '上传失败，请重试。',
  zh_Hant: '上傳失敗，請重試。',
  nl: 'Uploaden mislukt. Probeer het opnieuw.',
  fr: "Échec de l'envoi. Veuillez réessayer.",
  de: 'Hochladen fehlgeschlagen. Bitte erneut versuchen.',
  hi: 'अपलोड विफल रहा। कृपया फिर से प्रयास करें।',
  id: 'Gagal mengunggah. Silakan coba lagi.',
  it: 'Caricamento non riuscito. Riprova.',
  ja: 'アップロードに失敗しました。もう一度お試しください。',
  ko: '업로드에 실패했습니다. 다시 시도해 주세요.',
  pl: 'Przesyłanie nie powiodło się. Spróbuj ponownie.',
  pt: 'Falha no envio. Tente novamente.',
  ru: 'Не удалось загрузить. Попробуйте ещё раз.',
  es: 'Error al subir. Inténtalo de nuevo.',
  th: 'อัปโหลดไม่สำเร็จ โปรดลองอีกครั้ง',
  tr: 'Yükleme başarısız. Lütfen tekrar deneyin.',
  vi: 'Tải lên thất bại. Vui lòng thử lại.',
};

/**
 * The code must match a key exactly, script suffix and underscore included: `zh_Hans` finds its
 * own text, while `zh` or `fr_CA` has no entry and gets the English one.
 */
export function uploadFailedNotice(languageCode: string): string {
  // English is the fallback, so the `en` entry must stay in the table for the result to be a
  // string.
  return TEXTS[languageCode] ?? TEXTS.en;
}
