import { useTranslation } from './i18n';
import { useDocumentTitle } from './useDocumentTitle';

/**
 * The title of a page whose header shows a picture in place of words: its name in the navigation (`item`, an
 * `items.<id>` of the shell texts) as the level-1 heading that screen readers navigate by, out of sight, and as
 * the document's title.
 */
export function PageTitle({ item }: { item: string }) {
  const { t } = useTranslation('shell');
  const title = t(`items.${item}`);
  useDocumentTitle(title);
  return <h1 className="visually-hidden">{title}</h1>;
}
