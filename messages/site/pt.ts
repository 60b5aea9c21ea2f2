/**
 * The texts of the web site's own pages and mails, in Portuguese: the source of their keys. Apart from the
 * clients' catalogue, so the app never ships them. Placeholders as there: {name}.
 */
export const sitePt = {
  'recovery.title': 'Recuperar password',
  'recovery.intro': 'Indique o e-mail da sua conta. Enviamos uma ligação para escolher uma nova password.',
  'recovery.email': 'E-mail',
  'recovery.send': 'Enviar',
  'recovery.needEmail': 'Indique um e-mail.',
  'recovery.tooMany': 'Demasiados pedidos. Tente mais tarde.',
  'recovery.mailFailed': 'Não foi possível enviar a mensagem. Tente mais tarde.',
  'recovery.sentTitle': 'Verifique o seu e-mail',
  'recovery.sent':
    'Se este e-mail tiver uma conta, enviámos uma mensagem com a ligação para escolher uma nova password.',
  'reset.title': 'Nova password',
  'reset.password': 'Nova password',
  'reset.again': 'Repetir a password',
  'reset.save': 'Guardar',
  'reset.tooShort': 'A password tem de ter pelo menos {min} caracteres.',
  'reset.different': 'As duas passwords não são iguais.',
  'reset.invalidTitle': 'Ligação inválida',
  'reset.invalid': 'Esta ligação já foi usada ou expirou. Peça outra na aplicação, em "Recuperar Password".',
  'reset.doneTitle': 'Password alterada',
  'reset.done': 'A sua password foi alterada. Já pode entrar na aplicação com a nova password.',
  'mail.subject': 'Brisquel: recuperar a password',
  'mail.greeting': 'Olá {name},',
  'mail.body':
    'Para escolher uma nova password abra esta ligação (válida durante {minutes} minutos, uma só vez):',
  'mail.ignore': 'Se não pediu a recuperação, ignore esta mensagem.',
  'projector.title': 'Telão · {name}',
  'projector.empty': 'Ainda não há fotos. Tire a primeira!',
  'projector.closed': 'Esta festa terminou.',
  'projector.offline': 'A restabelecer a ligação…',
  'projector.join': 'Como entrar na festa',
  'projector.joinLead': 'Junte-se:',
  'projector.qr': 'Código QR da festa: {code}',
  'projector.photo': 'Foto da festa',
  'projector.missingTitle': 'Festa não encontrada',
  'projector.missing': 'Festa não encontrada. Confirme o código no endereço.',
  'poster.steps.open':
    'Aponte a câmara do telemóvel para este QR, ou abra o endereço por baixo dele, e entre com a sua conta.',
  'poster.steps.code':
    'Já tem a app aberta? Toque em CAPTAR CÓDIGO, ou escreva o código em INTRODUZIR CÓDIGO.',
  'poster.steps.photo': 'Tire fotos com TIRAR FOTO: aparecem logo no mural da festa.',
  'poster.join': 'JUNTE-SE À FESTA',
  'poster.code': 'Código da festa',
  'poster.footer': 'Brisquel · as fotos da festa, de todos',
  'poster.title': 'Cartaz {code}',
  'poster.noName': 'Festa',
} as const;
