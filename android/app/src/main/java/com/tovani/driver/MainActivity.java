package com.tovani.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
