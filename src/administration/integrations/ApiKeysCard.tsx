/*
 * Lists the keys that are not revoked, with a button on each row to revoke it and a form row to
 * make another. A successful create or revoke does not edit the list here but reloads it, so the
 * rows show what the service returns. The full text of a new key takes a separate path: from the
 * generate result into state, then to the dialog until that closes. Both actions share one error
 * line, which each clears as it starts.
 */
import { useCallback, useState } from 'react';
import { translateBackendError } from '../../core/backendErrors';
import { formatDateTime } from '../../core/dateFormatting';
import { useTranslation } from '../../core/i18n';
import { usePageLoad } from '../../core/usePageLoad';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FormError } from '../../ui/FormError';
import { ListRow } from '../../ui/ListRow';
import { SelectField } from '../../ui/SelectField';
import { TextInput } from '../../ui/TextInput';
import { apiKeyScopeLabels, apiKeyService, type ApiKey, type ApiKeyScope } from './ApiKeyService';
import { NewApiKeyDialog } from './NewApiKeyDialog';
import '../sites/Sites.css';

const defaultScope: ApiKeyScope = 'attendance:read';

/** The organisation's active read-only keys for other products, with the row that makes a new one. */
export function ApiKeysCard() {
  const { t, i18n } = useTranslation('settings');
  // Keeps one function across renders, so usePageLoad is not handed a new loader each time the
  // card draws.
  const listKeys = useCallback(() => apiKeyService.list(), []);
  const load = usePageLoad(listKeys);
  const [name, setName] = useState('');
  const [scope, setScope] = useState<ApiKeyScope>(defaultScope);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState('');
  // Ids of the keys whose revocation is still running. It is a set because several rows can be
  // revoked at once, each with its own button state.
  const [revoking, setRevoking] = useState<ReadonlySet<string>>(new Set());
  const [newKey, setNewKey] = useState<string | null>(null);

  const create = async () => {
    const trimmed = name.trim();
    // The button is already disabled for a blank name; the handler holds to the same rule and also
    // ignores a call while a key is being made.
    if (trimmed === '' || creating) return;
    setCreating(true);
    setError('');
    const result = await apiKeyService.generate(trimmed, scope);
    setCreating(false);
    if (result.success) {
      // The full key is kept before the reload, since the rows carry only its prefix. This state
      // belongs to the card itself, so it survives the render that returns null while loading, and
      // the dialog opens once the list is back.
      setNewKey(result.data.apiKey);
      setName('');
      setScope(defaultScope);
      load.reload();
    } else {
      setError(translateBackendError(result.message, t) ?? t('integrations.createError'));
    }
  };

  const revoke = async (key: ApiKey) => {
    // Builds a new set from the latest state, because React ignores an update that returns the
    // same object. With k1 and k2 revoked together, neither call loses the other's id.
    setRevoking((running) => new Set(running).add(key.id));
    setError('');
    const result = await apiKeyService.revoke(key.id);
    setRevoking((running) => {
      const next = new Set(running);
      next.delete(key.id);
      return next;
    });
    if (result.success) load.reload();
    else setError(translateBackendError(result.message, t) ?? t('integrations.revokeError'));
  };

  // The whole card, the new key's dialog included, waits for each load.
  if (load.loading) return null;
  // A list that could not be read counts as empty, so the card then shows the empty line and no
  // error.
  const active = (load.data ?? []).filter((key) => key.revokedAt === null);
  const scopeText = (value: string) => {
    const label = apiKeyScopeLabels.find((entry) => entry.scope === value);
    // A scope without an entry in the labels is shown as its raw value.
    return label ? t(label.labelKey) : value;
  };

  return (
    <Card title={t('integrations.title')}>
      <p className="sites__muted">{t('integrations.hint')}</p>
      {active.length === 0 ? (
        <p className="sites__muted">{t('integrations.empty')}</p>
      ) : (
        <div className="sites__list">
          {active.map((key) => (
            <ListRow key={key.id}>
              <div className="sites__entry">
                <span className="sites__key-name">
                  {key.name} <span className="sites__key-scope">· {scopeText(key.scope)}</span>
                </span>
                <span className="sites__key-line">
                  <bdi>{key.keyPrefix}…</bdi>
                  {' · '}
                  {key.lastUsedAt
                    ? t('integrations.lastUsed', { time: formatDateTime(key.lastUsedAt, i18n.language) })
                    : t('integrations.neverUsed')}
                </span>
              </div>
              <Button variant="ghost" size="sm" loading={revoking.has(key.id)} onClick={() => void revoke(key)}>
                {t('integrations.revokeAction')}
              </Button>
            </ListRow>
          ))}
        </div>
      )}
      <div className="sites__form">
        <TextInput
          name="apiKeyName"
          label={t('integrations.nameLabel')}
          placeholder={t('integrations.namePlaceholder')}
          value={name}
          disabled={creating}
          onChange={(event) => setName(event.target.value)}
        />
        <SelectField
          name="apiKeyScope"
          label={t('integrations.scopeLabel')}
          value={scope}
          options={apiKeyScopeLabels.map((entry) => ({ value: entry.scope, label: t(entry.labelKey) }))}
          disabled={creating}
          onChange={(event) => setScope(event.target.value as ApiKeyScope)}
        />
        <Button loading={creating} disabled={name.trim() === ''} onClick={() => void create()}>
          {t('integrations.createAction')}
        </Button>
      </div>
      <FormError message={error} />
      <NewApiKeyDialog apiKey={newKey} onClose={() => setNewKey(null)} />
    </Card>
  );
}
