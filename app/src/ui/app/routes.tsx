import { createStackNavigator } from '@react-navigation/stack';

import type { RootStackParamList } from '../../core/nav';
import { ChatScreen } from '../chat/ChatScreen';
import { ImageViewer } from '../chat/ImageViewer';
import { HomeShell } from '../shell/HomeShell';
import { LoginScreen } from '../login/LoginScreen';
import { PayPage } from '../plan/PayPage';
import { PlanScreen } from '../plan/PlanScreen';
import { PlanSuccess } from '../plan/PlanSuccess';
import { SplashScreen } from '../splash/SplashScreen';
import { screenOptionsFor } from '../transitions';
import { VisitorDetailScreen } from '../visitorDetail/VisitorDetailScreen';

// The route table of the app's one stack. Each navigation chooses its transition through the
// route's `transition` param (see transitions.ts); a page named without one arrives pushed.

const Stack = createStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={screenOptionsFor}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Home" component={HomeShell} />
      <Stack.Screen name="Chat" component={ChatScreen} />
      <Stack.Screen name="ImageViewer" component={ImageViewer} />
      <Stack.Screen name="VisitorDetail" component={VisitorDetailScreen} />
      <Stack.Screen name="Plan" component={PlanScreen} />
      <Stack.Screen name="PayPage" component={PayPage} />
      <Stack.Screen name="PlanSuccess" component={PlanSuccess} />
    </Stack.Navigator>
  );
}
