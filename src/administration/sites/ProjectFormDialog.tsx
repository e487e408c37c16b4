/*
 * Holds the form for one project and sends it either as a new project or as an update, depending
 * on whether a project was passed in. The fields live in local state, save trims them and calls
 * the service, and the outcome goes to onSaved or into the error line. The dialog never closes
 * itself after a save; that is left to the caller.
 */
import { useState } from 'react';
import { projectService, type Project } from './ProjectService';
import { translateBackendError } from '../../core/backendErrors';
import { useTranslation } from '../../core/i18n';
import { Button } from '../../ui/Button';
import { FormError } from '../../ui/FormError';
import { Modal } from '../../ui/Modal';
import { TextAreaField } from '../../ui/TextAreaField';
import { TextInput } from '../../ui/TextInput';
import { ToggleSwitch } from '../../ui/ToggleSwitch';
import './Sites.css';

export interface ProjectFormDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Called only after a successful save; onClose is not called as well.
   */
  onSaved: () => void;
  /**
   * Used only when adding. An update identifies the project by its own id.
   */
  siteId: string;
  /** The project to edit; without it the dialog adds one. */
  project?: Project;
}

/**
 * For the optional texts: ' A7 ' becomes 'A7', and a field with nothing but spaces becomes null.
 */
const orNull = (text: string) => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** Adds a project at the site or edits one; the backend judges the name. */
export function ProjectFormDialog({ isOpen, onClose, onSaved, siteId, project }: ProjectFormDialogProps) {
  const { t } = useTranslation('sites');
  // These initial values are read on the first render only. A different project passed later does
  // not refill the fields, so the dialog has to be mounted anew for each project.
  const [name, setName] = useState(project?.name ?? '');
  const [code, setCode] = useState(project?.code ?? '');
  const [description, setDescription] = useState(project?.description ?? '');
  // A new project starts as active, but the value is not sent on creation, which is why the switch
  // is shown only when editing.
  const [isActive, setIsActive] = useState(project?.isActive ?? true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');

  const save = async () => {
    setSaving(true);
    setError('');
    // The name is only trimmed and may go out empty, whereas an empty code or description goes out
    // as null.
    const result = project
      ? await projectService.updateProject(project.id, name.trim(), orNull(code), orNull(description), isActive)
      : await projectService.createProject(siteId, name.trim(), orNull(code), orNull(description));
    setSaving(false);
    // On failure the typed values stay in place, so the user can correct them and save again.
    if (result.success) onSaved();
    else setError(translateBackendError(result.message, t) ?? t('detail.projectForm.genericError'));
  };

  const footer = (
    <>
      <Button variant="ghost" disabled={saving} onClick={onClose}>
        {t('common:actions.cancel')}
      </Button>
      <Button loading={saving} onClick={() => void save()}>
        {t('detail.projectForm.confirm')}
      </Button>
    </>
  );

  return (
    <Modal
      isOpen={isOpen}
      onClose={onClose}
      title={t(project ? 'detail.projectForm.editTitle' : 'detail.projectForm.createTitle')}
      footer={footer}
    >
      <div className="sites__dialog-body">
        <TextInput
          name="projectName"
          label={t('detail.projectForm.nameLabel')}
          value={name}
          required
          disabled={saving}
          onChange={(event) => setName(event.target.value)}
        />
        <TextInput
          name="projectCode"
          label={t('detail.projectForm.codeLabel')}
          value={code}
          disabled={saving}
          onChange={(event) => setCode(event.target.value)}
        />
        <TextAreaField
          name="projectDescription"
          label={t('detail.projectForm.descriptionLabel')}
          value={description}
          disabled={saving}
          onChange={(event) => setDescription(event.target.value)}
        />
        {project ? (
          <div className="sites__switch-row">
            <span>{t('detail.projectForm.activeLabel')}</span>
            <ToggleSwitch
              label={t('detail.projectForm.activeLabel')}
              checked={isActive}
              disabled={saving}
              onChange={setIsActive}
            />
          </div>
        ) : null}
        <FormError message={error} />
      </div>
    </Modal>
  );
}
