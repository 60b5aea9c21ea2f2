import type { Langs } from '../host';

/** The module library's message table. */
export const langs: Langs = {
  loading: 'A carregar…',
  validate: 'A validar…',
  no_internet: 'Necessita de Internet!',
  wrong_password: 'A palavra-passe não está certa. Tente de novo.',
  wrong_password_title: 'Palavra-passe errada',
  user_already_exists_try_login: 'Este e-mail já tem conta. Entre com ele.',
  user_error: 'Não foi possível criar a conta. Tente mais tarde.',
  users_logout: 'Quer mesmo sair da conta',
  no_codesObjects_available: 'Este código não tem desafios disponíveis de momento.',
  no_codesObjects_available_title: 'Sem desafios',
};

/** The new-version notice: the banner's text and its link's words. */
export const NEW_VERSION_TEXT = 'Há uma versão mais recente da aplicação e esta já não é aceite.';
export const NEW_VERSION_LINK = 'Atualizar';
