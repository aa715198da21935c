import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import {
  BackupController,
  type ImportPreview,
  type ImportPreviewResult,
  type ResetKind,
  type SnapshotEntry,
  SnapshotFailedError,
} from '../controllers/backup_controller.ts';
import { translationDisplayName } from '../models/bible_translation.ts';
import type { SnapshotKind } from '../models/snapshot.ts';
import { registry } from '../registry.ts';
import { formatDotDateTime } from '../text/date_text.ts';
import { Button } from '../ui/buttons.tsx';
import { showConfirmDialog } from '../ui/confirm_dialog.tsx';
import { showDialog } from '../ui/dialog_stack.tsx';
import { FilePickButton } from '../ui/file_pick_button.tsx';
import { showNotice } from '../ui/notice.ts';
import { StorageStatusRow } from '../ui/storage_status_row.tsx';
import './settings_data_tab.css';

const undoLine = '자동 백업에서 되돌릴 수 있습니다.';

const resets: readonly { kind: ResetKind; label: string; message: string }[] = [
  {
    kind: 'read',
    label: '읽음 데이터 초기화',
    message: `모든 읽음 데이터를 초기화하시겠습니까?\n${undoLine}`,
  },
  {
    kind: 'highlight',
    label: '형광펜 데이터 초기화',
    message: `모든 형광펜 데이터를 초기화하시겠습니까?\n${undoLine}`,
  },
  {
    kind: 'memo',
    label: '메모 데이터 초기화',
    message: `모든 메모를 삭제하시겠습니까?\n${undoLine}`,
  },
];

const kindLabels: Readonly<Record<SnapshotKind, string>> = {
  daily: '매일 백업',
  reset: '초기화 전',
  import: '가져오기 전',
};

function backup(): BackupController {
  return registry.find(BackupController);
}

/** Asks what the preview found; resolves with the reader's choice, or undefined for 취소. */
async function confirmImport(
  preview: ImportPreview,
): Promise<{ restoreSettings: boolean } | undefined> {
  const answer = await showDialog<{ restoreSettings: boolean } | undefined>(
    (handle) => <ImportDialog preview={preview} onClose={(choice) => handle.close(choice)} />,
    { label: '백업 가져오기' },
  );
  return answer;
}

/**
 * The preview with "가져오기" and "취소". A file that would change nothing
 * says so and offers only "닫기"; one that would change only the settings
 * and tabs offers "가져오기" once "설정과 탭도 복원" is ticked.
 */
function ImportDialog(props: {
  preview: ImportPreview;
  onClose: (choice: { restoreSettings: boolean } | undefined) => void;
}): JSX.Element {
  const { preview, onClose } = props;
  const [restoreSettings, setRestoreSettings] = useState(false);
  const nothing = preview.changes === 'nothing';
  return (
    <div class="ui-confirm data-import">
      <h2 class="ui-confirm__title">백업 가져오기</h2>
      <p class="ui-confirm__message">{preview.message}</p>
      {preview.translationsToImport.length > 0 && (
        <p class="data-import__note">
          {`백업한 기기에서 가져온 번역본(${preview.translationsToImport.map(translationDisplayName).join(', ')})은 백업에 들어 있지 않습니다. 설정 → 성경의 "번역본 파일 가져오기"로 다시 가져와 주세요.`}
        </p>
      )}
      {preview.planKept && !nothing && (
        <p class="data-import__note">기기에 있는 읽기 계획은 그대로 둡니다.</p>
      )}
      {preview.planTaken && <p class="data-import__note">백업의 읽기 계획을 가져옵니다.</p>}
      {preview.skippedTotal > 0 && (
        <p class="data-import__note">
          규칙에 맞지 않는 항목 {preview.skippedTotal}개는 건너뜁니다.
        </p>
      )}
      {!nothing && (
        <label class="data-import__option">
          <input
            type="checkbox"
            checked={restoreSettings}
            onChange={(event) => setRestoreSettings(event.currentTarget.checked)}
          />
          설정과 탭도 복원
        </label>
      )}
      <div class="ui-confirm__actions">
        {nothing ? (
          <Button variant="filled" onClick={() => onClose(undefined)}>
            닫기
          </Button>
        ) : (
          <>
            <Button variant="text" onClick={() => onClose(undefined)}>
              취소
            </Button>
            <Button
              variant="filled"
              disabled={preview.changes === 'settings' && !restoreSettings}
              onClick={() => onClose({ restoreSettings })}
            >
              가져오기
            </Button>
          </>
        )}
      </div>
    </div>
  );
}

async function importChecked(result: ImportPreviewResult): Promise<void> {
  if (!result.ok) {
    showNotice('가져올 수 없습니다', result.message);
    return;
  }
  const choice = await confirmImport(result.preview);
  if (choice === undefined) return;
  try {
    showNotice('백업 가져오기', await backup().importBackup(result.preview.file, choice));
  } catch (error) {
    showNotice(
      '가져오기 실패',
      error instanceof SnapshotFailedError
        ? '자동 백업을 저장하지 못해 가져오지 않았습니다. 기기의 데이터는 그대로입니다.'
        : '가져오지 못했습니다. 메모는 그대로이며, 다시 시도할 수 있습니다.',
    );
  }
}

async function importFile(file: File): Promise<void> {
  let text: string;
  try {
    text = await file.text();
  } catch {
    showNotice('가져올 수 없습니다', '파일을 읽지 못했습니다.');
    return;
  }
  await previewThen(() => backup().previewImport(text));
}

/** The preview reads the device too; when that fails nothing has changed, and the reader is told. */
async function previewThen(preview: () => Promise<ImportPreviewResult>): Promise<void> {
  let result: ImportPreviewResult;
  try {
    result = await preview();
  } catch {
    showNotice('가져올 수 없습니다', '기기의 데이터를 읽지 못해 가져오지 않았습니다.');
    return;
  }
  await importChecked(result);
}

async function runExport(work: () => Promise<string>, title: string): Promise<void> {
  try {
    const name = await work();
    showNotice(title, `${name} 파일을 저장했습니다.`);
  } catch {
    showNotice('내보내기 실패', '파일을 만들지 못했습니다. 데이터는 그대로입니다.');
  }
}

async function pressReset(kind: ResetKind, message: string): Promise<void> {
  const yes = await showConfirmDialog({
    title: '확인',
    message,
    cancelLabel: '취소',
    confirmLabel: '확인',
    destructive: true,
  });
  if (!yes) return;
  try {
    // The dialog has closed; the reset itself waits for its snapshot.
    await backup().reset(kind);
    if (kind === 'memo') showNotice('초기화 완료', '모든 메모가 삭제되었습니다.');
  } catch (error) {
    showNotice(
      '초기화하지 않았습니다',
      error instanceof SnapshotFailedError
        ? '자동 백업을 저장하지 못해 초기화하지 않았습니다. 데이터는 그대로입니다.'
        : '데이터를 초기화하지 못했습니다.',
    );
  }
}

function SnapshotRow({ entry }: { entry: SnapshotEntry }): JSX.Element {
  const contents = `메모 ${entry.memos}개 · 형광펜 ${entry.highlights}개 · 읽은 장 ${entry.readChapters}개`;
  return (
    <li class="data-snapshot">
      <div class="data-snapshot__text">
        <div class="data-snapshot__title">
          {formatDotDateTime(entry.createdAt)} <span>{kindLabels[entry.kind]}</span>
        </div>
        <div class="data-snapshot__contents">{contents}</div>
      </div>
      <button
        type="button"
        class="data-snapshot__restore"
        aria-label={`${formatDotDateTime(entry.createdAt)} 이 백업으로 복원`}
        onClick={() => void previewThen(() => backup().previewSnapshot(entry.name))}
      >
        이 백업으로 복원
      </button>
    </li>
  );
}

/** The settings' data tab: backups out and in, the automatic backups, the resets, storage. */
export function SettingsDataTab(): JSX.Element {
  const controller = backup();
  useEffect(() => {
    controller.refreshSnapshots().catch(() => {});
  }, [controller]);
  const busy = controller.busy.value;
  const snapshots = controller.snapshots.value;
  return (
    <>
      <section class="settings-card" aria-label="백업">
        <h2 class="settings-card__title">백업</h2>
        <p class="data-tab__hint">
          메모, 형광펜, 읽은 장, 읽기 계획, 탭과 설정을 한 파일로 저장하고 다른 기기에서 가져옵니다.
          가져오기는 기기의 데이터를 지우지 않고 합칩니다.
        </p>
        <div class="settings-resets">
          <button
            type="button"
            class="settings-action"
            disabled={busy}
            onClick={() => void runExport(() => controller.exportBackup(), '백업 내보내기')}
          >
            백업 내보내기
          </button>
          <button
            type="button"
            class="settings-action"
            disabled={busy}
            onClick={() => void runExport(() => controller.exportMemoText(), '메모 내보내기')}
          >
            메모를 텍스트로 내보내기
          </button>
          <FilePickButton
            class="settings-action"
            inputClass="data-tab__picker"
            accept=".json,application/json"
            disabled={busy}
            onPick={(file) => void importFile(file)}
          >
            백업 가져오기
          </FilePickButton>
        </div>
      </section>
      <section class="settings-card" aria-label="자동 백업">
        <h2 class="settings-card__title">자동 백업</h2>
        <p class="data-tab__hint">
          하루에 한 번, 그리고 초기화와 가져오기 직전에 이 기기에 자동으로 저장됩니다.
        </p>
        {snapshots.length === 0 ? (
          <p class="data-tab__hint">아직 자동 백업이 없습니다.</p>
        ) : (
          <ul class="data-snapshots">
            {snapshots.map((entry) => (
              <SnapshotRow key={entry.name} entry={entry} />
            ))}
          </ul>
        )}
      </section>
      <section class="settings-card" aria-label="데이터 관리">
        <h2 class="settings-card__title">데이터 관리</h2>
        <div class="settings-resets">
          {resets.map((reset) => (
            <button
              type="button"
              key={reset.label}
              class="settings-reset"
              onClick={() => void pressReset(reset.kind, reset.message)}
            >
              {reset.label}
            </button>
          ))}
        </div>
      </section>
      <section class="settings-card" aria-label="저장 공간">
        <h2 class="settings-card__title">저장 공간</h2>
        <StorageStatusRow />
      </section>
    </>
  );
}
