// The AI writing assistant of the e-mail page: pictures picked, downscaled and uploaded, then the
// mail written by the backend's AI from the template, the subject, the brief and the pictures.
import { useCallback, useState } from 'react';
import { t } from '../../i18n';
import './emailTexts';
import { callAgent } from '../agent/proxy';
import type { AiChatReply, AiChatRequest } from '../agent/proxy';
import type { EmailApi } from './emailApi';
import { readAndCompress, uploadImages, type MailImage } from './emailImages';
import { buildPrompt, fallbackBody, MAX_IMAGES, parseAiMail } from './emailRules';

export interface WriterFields {
  subject: string;
  brief: string;
  template: string;
  setSubject(subject: string): void;
  setBody(body: string): void;
  setLog(line: string): void;
}

export interface GenerateDeps {
  api: Pick<EmailApi, 'uploadImage'>;
  ask?: (request: AiChatRequest) => Promise<AiChatReply>;
}

/** One writing run over the page's fields; the pictures keep the addresses they got. */
export async function generateMail(fields: WriterFields, images: MailImage[], deps: GenerateDeps): Promise<void> {
  const ask = deps.ask ?? callAgent;
  const subject = fields.subject.trim() || fields.template;
  try {
    let urls: string[] = [];
    if (images.length > 0) {
      fields.setBody('⏳ ' + t('email.uploading_images'));
      const uploaded = await uploadImages(images, deps.api.uploadImage);
      urls = uploaded.urls;
      if (uploaded.failed > 0) fields.setLog(`⚠️ ${uploaded.failed}${t('email.upload_failed')}`);
    }
    fields.setBody('⏳ ' + t('email.generating'));
    const content = buildPrompt({ template: fields.template, subject, brief: fields.brief.trim(), urls });
    const reply = await ask({ messages: [{ role: 'user', content }], agentName: '运营参谋' });
    if (!reply.success || !reply.content) {
      fields.setBody(fallbackBody(subject));
      return;
    }
    const mail = parseAiMail(reply.content);
    if (!mail.html) {
      fields.setBody(fallbackBody(subject));
      return;
    }
    fields.setBody(mail.html);
    if (mail.subject) fields.setSubject(mail.subject);
    if (!mail.isJson) fields.setLog('⚠️ ' + t('email.gen_parsed_fail'));
    else fields.setLog('✅ ' + t('email.generating').replace(/\.\.\.$/, '') + (mail.subject ? '：' + mail.subject : ''));
  } catch {
    fields.setBody(t('email.gen_fail'));
  }
}

export function useEmailWriter(fields: WriterFields, api: EmailApi) {
  const [images, setImages] = useState<MailImage[]>([]);
  const [generating, setGenerating] = useState(false);

  const pick = useCallback(
    async (files: File[]) => {
      const room = MAX_IMAGES - images.length;
      if (room <= 0) {
        fields.setLog('⚠️ ' + t('email.image_max'));
        return;
      }
      const added: MailImage[] = [];
      for (const file of files.slice(0, room)) {
        const base64 = await readAndCompress(file);
        if (base64) added.push({ name: file.name, base64 });
      }
      setImages((list) => [...list, ...added]);
    },
    [images.length, fields],
  );

  const remove = useCallback((index: number) => setImages((list) => list.filter((_, i) => i !== index)), []);

  const generate = useCallback(async () => {
    setGenerating(true);
    try {
      await generateMail(fields, images, { api });
      setImages((list) => [...list]);
    } finally {
      setGenerating(false);
    }
  }, [fields, images, api]);

  return { images, generating, pick, remove, generate };
}
