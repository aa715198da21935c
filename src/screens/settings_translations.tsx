import type { JSX } from 'preact';
import { BibleController } from '../controllers/bible_controller.ts';
import {
  type ImportOutcome,
  TranslationController,
} from '../controllers/translation_controller.ts';
import { translationDisplayName } from '../models/bible_translation.ts';
import { registry } from '../registry.ts';
import { Button } from '../ui/buttons.tsx';
import { showConfirmDialog } from '../ui/confirm_dialog.tsx';
import { showDialog } from '../ui/dialog_stack.tsx';
import { FilePickButton } from '../ui/file_pick_button.tsx';
import { showNotice } from '../ui/notice.ts';
import './settings_translations.css';

function translations(): TranslationController {
  return registry.find(TranslationController);
}

/** Asks which translation the picked file holds; undefined for 취소. */
async function chooseTranslation(
  fileName: string,
  choices: readonly string[],
): Promise<string | undefined> {
  let chosen = choices[0];
  return showDialog<string>(
    (handle) => (
      <form
        class="ui-confirm bible-import"
        onSubmit={(event) => {
          event.preventDefault();
          if (chosen !== undefined) handle.close(chosen);
        }}
      >
        <h2 class="ui-confirm__title">번역본 파일 가져오기</h2>
        <p class="ui-confirm__message">{`${fileName}\n어느 번역본의 텍스트인가요?`}</p>
        <fieldset class="bible-import__choices">
          <legend class="visually-hidden">번역본</legend>
          {choices.map((file, index) => (
            <label key={file} class="bible-import__choice">
              <input
                type="radio"
                name="bible-import-choice"
                value={file}
                defaultChecked={index === 0}
                onChange={() => {
                  chosen = file;
                }}
              />
              {translationDisplayName(file)}
            </label>
          ))}
        </fieldset>
        <div class="ui-confirm__actions">
          <Button variant="text" onClick={() => handle.close(undefined)}>
            취소
          </Button>
          <Button variant="filled" type="submit">
            가져오기
          </Button>
        </div>
      </form>
    ),
    { label: '번역본 파일 가져오기' },
  );
}

/** Lists what was wrong with the file, each with its line. */
async function showRefusal(outcome: Extract<ImportOutcome, { ok: false }>): Promise<void> {
  await showDialog<void>(
    (handle) => (
      <div class="ui-confirm bible-import" role="alertdialog" aria-label={outcome.title}>
        <h2 class="ui-confirm__title">{outcome.title}</h2>
        {outcome.summary !== undefined && <p class="bible-import__summary">{outcome.summary}</p>}
        <ul class="bible-import__problems">
          {outcome.messages.map((message, i) => (
            <li key={i}>{message}</li>
          ))}
        </ul>
        {outcome.more > 0 && (
          <p class="bible-import__more">{`이 밖에 ${outcome.more}곳이 더 있습니다.`}</p>
        )}
        <div class="ui-confirm__actions">
          <Button variant="filled" onClick={() => handle.close()}>
            확인
          </Button>
        </div>
      </div>
    ),
    { label: outcome.title },
  );
}

async function importPicked(file: File): Promise<void> {
  const controller = translations();
  const fileName = await chooseTranslation(file.name, controller.importableBibles.value);
  if (fileName === undefined) return;
  const outcome = await controller.importTranslation(fileName, file);
  if (outcome.ok) {
    showNotice('가져오기 완료', `${translationDisplayName(fileName)} 번역본을 가져왔습니다.`);
  } else {
    await showRefusal(outcome);
  }
}

async function pressRemove(fileName: string): Promise<void> {
  const name = translationDisplayName(fileName);
  const yes = await showConfirmDialog({
    title: '번역본 삭제',
    message: `가져온 ${name} 번역본을 이 기기에서 삭제하시겠습니까?\n메모와 형광펜, 읽은 장은 그대로 남습니다.`,
    cancelLabel: '취소',
    confirmLabel: '삭제',
    destructive: true,
  });
  if (!yes) return;
  try {
    await translations().removeTranslation(fileName);
    showNotice('삭제 완료', `${name} 번역본을 삭제했습니다.`);
  } catch {
    showNotice('삭제하지 못했습니다', `${name} 번역본을 삭제하지 못했습니다.`);
  }
}

/**
 * The settings' translation files: a reader's own licensed text imported
 * for a translation the app does not ship, and the removal of one imported.
 */
export function SettingsTranslations(): JSX.Element {
  const controller = translations();
  const bible = registry.find(BibleController);
  const progress = controller.importProgress.value;
  const importable = controller.importableBibles.value;
  const imported = bible.importedBibles;
  return (
    <section class="settings-card" aria-label="번역본 파일">
      <h2 class="settings-card__title">번역본 파일</h2>
      <p class="bible-import__hint">
        가지고 계신 번역본 텍스트 파일(UTF-8, 첫 줄 book chapter verse content, 한 줄에 한 절)을
        가져와 설치되지 않은 번역본을 읽을 수 있습니다. 파일은 이 기기에만 보관되고 어디로도
        보내지지 않으며, 백업 파일에는 들어가지 않습니다.
      </p>
      {progress !== null ? (
        <div
          class="bible-import__progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={progress}
          aria-label="번역본 가져오기"
        >
          <span>{`가져오는 중 ${progress}%`}</span>
          <span class="bible-import__bar" style={{ width: `${progress}%` }} />
        </div>
      ) : (
        <FilePickButton
          class="settings-action"
          inputClass="bible-import__picker"
          accept=".tsv,.txt,text/tab-separated-values,text/plain"
          disabled={importable.length === 0}
          onPick={(file) => void importPicked(file)}
        >
          번역본 파일 가져오기
        </FilePickButton>
      )}
      {imported.length > 0 && (
        <ul class="bible-import__list" aria-label="가져온 번역본">
          {imported.map((fileName) => (
            <li key={fileName} class="bible-import__item">
              <span>{translationDisplayName(fileName)}</span>
              <button
                type="button"
                class="bible-import__remove"
                aria-label={`${translationDisplayName(fileName)} 번역본 삭제`}
                onClick={() => void pressRemove(fileName)}
              >
                번역본 삭제
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
