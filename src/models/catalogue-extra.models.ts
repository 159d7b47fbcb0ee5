/**
 * Texts for keys that the code uses but no language file holds. They live here, not in the files, so
 * that the files keep exactly their own key sets; the loader lays them beneath each file's texts.
 */
export const SUPPLEMENTARY_TEXTS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  en: {
    error: 'Error',
    dismiss: 'Dismiss',
    otp_send_fail: 'OTP Sending failed',
    saving: 'Saving',
    please_connect_to_the_internet: 'Please connect to the Internet',
    hr: 'hr',
    min: 'min',
    empty_msg: 'Please write your message',
    sending: 'Sending',
    // side menu and crop view
    close_menu: 'Close menu',
    open_menu: 'Open menu',
    crop_cancel: 'Cancel',
    crop_done: 'Done',
    // driver onboarding
    picture_not_image: 'The file is not a picture',
    picture_too_large: 'The picture is larger than 10 MB',
    profile_no_account: 'Sign in with your phone number to fill in your driver profile.',
    // names of icon-only buttons
    online_status_options: 'Online status options',
    back: 'Back',
  },
  de: {
    error: 'Fehler',
    dismiss: 'Schließen',
    otp_send_fail: 'Code konnte nicht gesendet werden',
    saving: 'Wird gespeichert',
    please_connect_to_the_internet: 'Bitte stellen Sie eine Internetverbindung her',
    hr: 'Std.',
    min: 'Min.',
    empty_msg: 'Bitte schreiben Sie Ihre Nachricht',
    sending: 'Wird gesendet',
    // side menu and crop view
    close_menu: 'Menü schließen',
    open_menu: 'Menü öffnen',
    crop_cancel: 'Abbrechen',
    crop_done: 'Fertig',
    // driver onboarding
    picture_not_image: 'Die Datei ist kein Bild',
    picture_too_large: 'Das Bild ist größer als 10 MB',
    profile_no_account: 'Melden Sie sich mit Ihrer Telefonnummer an, um Ihr Fahrerprofil auszufüllen.',
    // names of icon-only buttons
    online_status_options: 'Optionen zum Online-Status',
    back: 'Zurück',
  },
  ar: {
    error: 'خطأ',
    dismiss: 'إغلاق',
    otp_send_fail: 'تعذّر إرسال الرمز',
    saving: 'جارٍ الحفظ',
    please_connect_to_the_internet: 'يرجى الاتصال بالإنترنت',
    hr: 'ساعة',
    min: 'دقيقة',
    empty_msg: 'يرجى كتابة رسالتك',
    sending: 'جارٍ الإرسال',
    // side menu and crop view
    close_menu: 'إغلاق القائمة',
    open_menu: 'فتح القائمة',
    crop_cancel: 'إلغاء',
    crop_done: 'تم',
    // driver onboarding
    picture_not_image: 'الملف ليس صورة',
    picture_too_large: 'الصورة أكبر من 10 ميغابايت',
    profile_no_account: 'سجّل الدخول برقم هاتفك لملء ملف السائق.',
    // names of icon-only buttons
    online_status_options: 'خيارات حالة الاتصال',
    back: 'رجوع',
  },
  es: {
    error: 'Error',
    dismiss: 'Cerrar',
    otp_send_fail: 'No se ha podido enviar el código',
    saving: 'Guardando',
    please_connect_to_the_internet: 'Conéctate a internet',
    hr: 'h',
    min: 'min',
    empty_msg: 'Escribe tu mensaje',
    sending: 'Enviando',
    // side menu and crop view
    close_menu: 'Cerrar menú',
    open_menu: 'Abrir menú',
    crop_cancel: 'Cancelar',
    crop_done: 'Listo',
    // driver onboarding
    picture_not_image: 'El archivo no es una imagen',
    picture_too_large: 'La imagen ocupa más de 10 MB',
    profile_no_account: 'Inicia sesión con tu número de teléfono para completar tu perfil de conductor.',
    // names of icon-only buttons
    online_status_options: 'Opciones del estado en línea',
    back: 'Atrás',
  },
  fr: {
    error: 'Erreur',
    dismiss: 'Fermer',
    otp_send_fail: "Échec de l'envoi du code",
    saving: 'Enregistrement',
    please_connect_to_the_internet: 'Veuillez vous connecter à Internet',
    hr: 'h',
    min: 'min',
    empty_msg: 'Veuillez écrire votre message',
    sending: 'Envoi en cours',
    // side menu and crop view
    close_menu: 'Fermer le menu',
    open_menu: 'Ouvrir le menu',
    crop_cancel: 'Annuler',
    crop_done: 'Terminé',
    // driver onboarding
    picture_not_image: "Le fichier n'est pas une image",
    picture_too_large: "L'image dépasse 10 Mo",
    profile_no_account:
      'Connectez-vous avec votre numéro de téléphone pour remplir votre profil de chauffeur.',
    // names of icon-only buttons
    online_status_options: 'Options du statut en ligne',
    back: 'Retour',
  },
  pt: {
    error: 'Erro',
    dismiss: 'Fechar',
    otp_send_fail: 'Falha ao enviar o código',
    saving: 'Salvando',
    please_connect_to_the_internet: 'Conecte-se à internet',
    hr: 'h',
    min: 'min',
    empty_msg: 'Escreva sua mensagem',
    sending: 'Enviando',
    // side menu and crop view
    close_menu: 'Fechar menu',
    open_menu: 'Abrir menu',
    crop_cancel: 'Cancelar',
    crop_done: 'Concluído',
    // driver onboarding
    picture_not_image: 'O arquivo não é uma imagem',
    picture_too_large: 'A imagem tem mais de 10 MB',
    profile_no_account: 'Entre com seu número de telefone para preencher seu perfil de motorista.',
    // names of icon-only buttons
    online_status_options: 'Opções do status online',
    back: 'Voltar',
  },
};

/** The supplementary texts of one language code; none for codes without a language file. */
export function supplementaryTexts(code: string): Readonly<Record<string, string>> {
  return Object.hasOwn(SUPPLEMENTARY_TEXTS, code) ? SUPPLEMENTARY_TEXTS[code] : {};
}
