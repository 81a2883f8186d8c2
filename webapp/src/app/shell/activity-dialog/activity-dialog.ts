import { ChangeDetectionStrategy, Component, inject, model } from '@angular/core';
import { Button } from 'primeng/button';
import { Dialog } from 'primeng/dialog';
import { ProgressBar } from 'primeng/progressbar';
import { Tooltip } from 'primeng/tooltip';
import type { BackgroundActivity } from '../../core/models/background-activity';
import { ProjectService } from '../../core/projects/project.service';
import { ProjectStore } from '../../core/projects/project-store';
import { ActivityStore } from '../../core/ui-state/activity-store';

/** The Background Tasks window: every task with its state and progress, dismissing and jumping to its project. */
@Component({
  selector: 'app-activity-dialog',
  imports: [Button, Dialog, ProgressBar, Tooltip],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './activity-dialog.html',
  styleUrl: './activity-dialog.css',
})
export class ActivityDialog {
  readonly activityStore = inject(ActivityStore);
  private readonly projectService = inject(ProjectService);
  private readonly projectStore = inject(ProjectStore);

  readonly visible = model(false);

  open(): void {
    this.visible.set(true);
  }

  close(): void {
    this.visible.set(false);
  }

  toggle(): void {
    this.visible.update((on) => !on);
  }

  async navigateToProject(activity: BackgroundActivity): Promise<void> {
    if (!activity.projectId) return;
    try {
      const project = await this.projectService.getProject(activity.projectId);
      // The tab first: an open dialog switches to it, a new one shows it once the project's content is loaded
      // (if the user may see that tab).
      if (activity.tab) this.projectStore.setSelectedTab(activity.tab);
      this.projectStore.selectProject(project);
      this.close();
    } catch (error) {
      console.error('Failed to navigate to project:', error);
    }
  }

  dismissActivity(id: string): void {
    this.activityStore.dismissActivity(id);
  }

  dismissAllFailed(): void {
    this.activityStore.dismissAllFailed();
  }
}
