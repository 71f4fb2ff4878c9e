import { AppText } from '../../../../shared/widgets/app_text';
import { AuthStyles } from './auth_styles';
import styles from './auth_brand_header.module.css';

/** The banner at the top of the sign-in page: the product's wordmark on the brand gradient. */
export function AuthBrandHeader() {
  return (
    <header className={styles.banner} data-testid="auth-brand-header">
      <AppText text="Corvella" style={AuthStyles.brandWordmark} />
    </header>
  );
}
