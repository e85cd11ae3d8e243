import type { AlertController } from '@ionic/angular/alert-controller';

export interface StepQuestion {
  header: string;
  message: string;
  /** The button that leaves things as they are. */
  keep: string;
  /** The button that takes the step. */
  take: string;
}

/** Asks before a step that cannot be taken back: true when the staff member chose to take it. */
export async function confirmStep(alerts: AlertController, question: StepQuestion): Promise<boolean> {
  const alert = await alerts.create({
    header: question.header,
    message: question.message,
    buttons: [
      { text: question.keep, role: 'cancel' },
      { text: question.take, role: 'destructive' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'destructive';
}
